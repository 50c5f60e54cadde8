import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

/**
 * The window's frame and safe-area insets as the app starts, so that the safe-area provider draws
 * its children in the first frame instead of after measuring. Phones know them before the bundle runs.
 */
export function startWindowMetrics(): Metrics | null {
  return initialWindowMetrics;
}
