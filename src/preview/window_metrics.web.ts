import type { Metrics } from 'react-native-safe-area-context';

import type { readInitialWindowMetrics as nativeReadInitialWindowMetrics } from '../platform/window_metrics';

/**
 * The library has no initial metrics on the web and draws nothing until its provider has measured
 * them after mounting, so the screen took two renders. They are read here the same way, before the
 * first render: a hidden fixed element padded by env(safe-area-inset-*), the document's size.
 */
function measure(): Metrics {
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
  const insets = {
    top: inset(style.paddingTop),
    right: inset(style.paddingRight),
    bottom: inset(style.paddingBottom),
    left: inset(style.paddingLeft),
  };
  probe.remove();
  const root = document.documentElement;
  return { insets, frame: { x: 0, y: 0, width: root.offsetWidth, height: root.offsetHeight } };
}

// Read as the page loads, so the start after the delay forces no style and layout of its own; the
// provider measures again once mounted and follows any change since.
const atLoad = measure();

export const readInitialWindowMetrics: typeof nativeReadInitialWindowMetrics = () => atLoad;
