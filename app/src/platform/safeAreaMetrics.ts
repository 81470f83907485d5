/**
 * The safe area the app's provider starts with. A phone has the window's insets before the
 * first frame (the native module measures them at launch).
 */
import { type Metrics, initialWindowMetrics } from 'react-native-safe-area-context';

export function initialSafeAreaMetrics(): Metrics | null {
  return initialWindowMetrics;
}
