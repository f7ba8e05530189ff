import type { focusReader as nativeFocusReader } from './focus_reader';

// react-native-web has no sendAccessibilityEvent: its views are elements, and focus is the reader's.
export const focusReader: typeof nativeFocusReader = (view) => {
  if (!(view instanceof HTMLElement)) return;
  view.tabIndex = -1;
  view.focus();
};
