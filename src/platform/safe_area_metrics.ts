import { initialWindowMetrics } from 'react-native-safe-area-context';

import type { SafeAreaMetricsTwin } from './twin_contracts';

/**
 * The window's safe area as the shell's first render should use it, so that the pages are
 * drawn in the first commit rather than after the insets are measured. Absent when the
 * platform gives none up front; the provider then measures before it draws.
 */
export function firstSafeAreaMetrics(): typeof initialWindowMetrics {
  return initialWindowMetrics;
}

({ firstSafeAreaMetrics }) satisfies SafeAreaMetricsTwin;
