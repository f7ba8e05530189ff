import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

/**
 * The window's frame and safe-area insets before the first layout; with them the safe-area
 * provider draws the screen in its first render instead of waiting to measure. Null: not known.
 */
export function readInitialWindowMetrics(): Metrics | null {
  return initialWindowMetrics;
}
