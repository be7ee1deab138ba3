import type { PausableSubscription } from './types';

/**
 * The bookkeeping of a pausable subscription: `deliver` passes a value on only while the
 * subscription is live. `onPause`, `onResume` and `onCancel` let the owner act on the platform.
 */
export class Pausable<T> implements PausableSubscription {
  private paused = false;
  private cancelled = false;

  constructor(
    private readonly listener: (value: T) => void,
    private readonly hooks: {
      onPause?: () => void;
      onResume?: () => void;
      onCancel?: () => void;
    } = {},
  ) {}

  get isPaused(): boolean {
    return this.paused;
  }

  get isCancelled(): boolean {
    return this.cancelled;
  }

  deliver(value: T): void {
    if (!this.paused && !this.cancelled) this.listener(value);
  }

  pause(): void {
    if (this.paused || this.cancelled) return;
    this.paused = true;
    this.hooks.onPause?.();
  }

  resume(): void {
    if (!this.paused || this.cancelled) return;
    this.paused = false;
    this.hooks.onResume?.();
  }

  cancel(): void {
    if (this.cancelled) return;
    this.cancelled = true;
    this.hooks.onCancel?.();
  }
}
