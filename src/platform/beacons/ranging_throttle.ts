import { Pausable } from './pausable_subscription';

export interface TimerClock {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const systemClock: TimerClock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => {
    clearTimeout(handle as ReturnType<typeof setTimeout>);
  },
};

export interface ScanPolicy {
  /** Scan starts allowed within `windowMs`. */
  readonly maxStarts: number;
  readonly windowMs: number;
  /** Added to every wait, for the time a start takes to reach the radio. */
  readonly marginMs: number;
  /** How long a paused ranging keeps the scan running before stopping it. */
  readonly graceMs: number;
}

/** Android withholds scan results from an app that starts more than 5 scans within 30 s. */
export const androidScanPolicy: ScanPolicy = {
  maxStarts: 5,
  windowMs: 30_000,
  marginMs: 1_000,
  graceMs: 10_000,
};

/** The app's recent scan starts, shared by every ranging, since the platform counts per app. */
export class ScanStartWindow {
  private readonly starts: number[] = [];

  constructor(
    private readonly clock: TimerClock,
    private readonly policy: Pick<ScanPolicy, 'maxStarts' | 'windowMs' | 'marginMs'>,
  ) {}

  waitBeforeStart(): number {
    const now = this.clock.now();
    const window = this.policy.windowMs + this.policy.marginMs;
    while (this.starts.length > 0 && now - (this.starts[0] ?? now) >= window) this.starts.shift();
    if (this.starts.length < this.policy.maxStarts) return 0;
    return (this.starts[0] ?? now) + window - now;
  }

  record(): void {
    this.starts.push(this.clock.now());
  }
}

export interface ScanControl {
  start(): void;
  stop(): void;
  /** The ranging was cancelled; called after its scan has stopped. */
  ended?(): void;
}

/**
 * A ranging whose pauses reach the platform's scan sparingly: the scan stops only after the
 * grace period, and a start waits while the window is full.
 */
export function throttledRanging<T>(
  listener: (value: T) => void,
  scan: ScanControl,
  window: ScanStartWindow,
  clock: TimerClock,
  graceMs: number,
): Pausable<T> {
  let scanning = false;
  let startTimer: unknown;
  let stopTimer: unknown;

  const requestStart = (): void => {
    if (scanning || startTimer !== undefined) return;
    const wait = window.waitBeforeStart();
    if (wait > 0) {
      startTimer = clock.setTimeout(() => {
        startTimer = undefined;
        // Another ranging may have taken the slot meanwhile, so the window is asked again.
        requestStart();
      }, wait);
      return;
    }
    window.record();
    scanning = true;
    scan.start();
  };

  const stopNow = (): void => {
    stopTimer = undefined;
    if (!scanning) return;
    scanning = false;
    scan.stop();
  };

  const clearStart = (): void => {
    if (startTimer === undefined) return;
    clock.clearTimeout(startTimer);
    startTimer = undefined;
  };

  const clearStop = (): void => {
    if (stopTimer === undefined) return;
    clock.clearTimeout(stopTimer);
    stopTimer = undefined;
  };

  const subscription = new Pausable<T>(listener, {
    onPause: () => {
      clearStart();
      if (scanning) stopTimer = clock.setTimeout(stopNow, graceMs);
    },
    onResume: () => {
      if (stopTimer !== undefined) clearStop();
      else requestStart();
    },
    onCancel: () => {
      clearStart();
      clearStop();
      stopNow();
      scan.ended?.();
    },
  });
  requestStart();
  return subscription;
}
