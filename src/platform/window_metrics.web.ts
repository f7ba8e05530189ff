export { readInitialWindowMetrics } from '../preview/window_metrics.web';
