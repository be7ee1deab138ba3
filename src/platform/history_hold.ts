import type { HistoryHoldTwin } from './twin_contracts';

/** A phone's back action is the navigator's own; there is no history to hold. */
export function holdHistoryPlace(): () => void {
  return () => undefined;
}

({ holdHistoryPlace }) satisfies HistoryHoldTwin;
