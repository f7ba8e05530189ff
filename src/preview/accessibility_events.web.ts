import { AccessibilityInfo } from 'react-native';

/**
 * react-native-web has no sendAccessibilityEvent, which the app's views call as they appear. Its
 * views are elements, and a screen reader follows the focus: a 'focus' event moves it there.
 */
export function installAccessibilityEvents(
  info: Pick<typeof AccessibilityInfo, 'sendAccessibilityEvent'> = AccessibilityInfo,
): void {
  info.sendAccessibilityEvent = (view, eventType) => {
    const node: unknown = view;
    if (eventType !== 'focus' || !(node instanceof HTMLElement)) return;
    node.tabIndex = -1;
    node.focus();
  };
}
