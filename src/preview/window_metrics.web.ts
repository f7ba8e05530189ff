import type { Metrics } from 'react-native-safe-area-context';

import type { readInitialWindowMetrics as nativeReadInitialWindowMetrics } from '../platform/window_metrics';
import { makeRoomForStrip } from './chrome.web';

/**
 * The library has no initial metrics on the web and draws nothing until its provider has measured
 * them after mounting, so the screen took two renders. They are read here the same way, before the
 * first render: a hidden fixed element padded by env(safe-area-inset-*) gives the window's insets;
 * the provider fills the app's root element, and reports that element's box as its frame and of
 * each inset only the part that overlaps it (below the preview's strip, the top inset is smaller).
 */
function measure(): Metrics {
  // This module loads before the chrome is mounted: the strip's room must be in place to be seen.
  makeRoomForStrip();
  const probe = document.createElement('div');
  probe.style.position = 'fixed';
  probe.style.visibility = 'hidden';
  probe.style.padding =
    'env(safe-area-inset-top) env(safe-area-inset-right) ' +
    'env(safe-area-inset-bottom) env(safe-area-inset-left)';
  document.body.appendChild(probe);
  const style = window.getComputedStyle(probe);
  // Whole pixels, as the provider reads them: equal values leave its state as it is.
  const inset = (value: string) => parseInt(value, 10) || 0;
  const onWindow = {
    top: inset(style.paddingTop),
    right: inset(style.paddingRight),
    bottom: inset(style.paddingBottom),
    left: inset(style.paddingLeft),
  };
  probe.remove();
  // Expo's page mounts the app in #root, which the provider's view fills; its arithmetic follows,
  // so the provider's first measurement changes nothing.
  const box = (document.getElementById('root') ?? document.documentElement).getBoundingClientRect();
  const insets = {
    top: Math.max(0, onWindow.top - Math.max(0, box.top)),
    right: Math.max(0, onWindow.right - Math.max(0, window.innerWidth - box.right)),
    bottom: Math.max(0, onWindow.bottom - Math.max(0, window.innerHeight - box.bottom)),
    left: Math.max(0, onWindow.left - Math.max(0, box.left)),
  };
  return { insets, frame: { x: box.left, y: box.top, width: box.width, height: box.height } };
}

// Read as the page loads, so the start after the delay forces no style and layout of its own; the
// provider measures again once mounted and follows any change since.
const atLoad = measure();

export const readInitialWindowMetrics: typeof nativeReadInitialWindowMetrics = () => atLoad;
