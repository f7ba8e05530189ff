import { AccessibilityInfo, type HostInstance } from 'react-native';

/** Moves the screen reader to a view that just appeared, so it is read out. */
export function focusReader(view: HostInstance): void {
  AccessibilityInfo.sendAccessibilityEvent(view, 'focus');
}
