import type { Metrics } from 'react-native-safe-area-context';

import type { SafeAreaMetricsTwin } from './twin_contracts';

/**
 * In the browser the page does not extend under a notch (no `viewport-fit=cover`), so the
 * insets are zero and the shell fills the window: known before the first render, which then
 * draws the pages at once. The provider still measures afterwards and follows any change.
 */
export function firstSafeAreaMetrics(): Metrics {
  return {
    insets: { top: 0, right: 0, bottom: 0, left: 0 },
    frame: { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight },
  };
}

({ firstSafeAreaMetrics }) satisfies SafeAreaMetricsTwin;
