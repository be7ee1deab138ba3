export type Listener<T> = (value: T, previous: T) => void;

export interface Subscription {
  cancel(): void;
}

/** The stream of an observable's changes; a listener hears only changes after it subscribed. */
export interface ChangeStream<T> {
  listen(listener: (value: T) => void): Subscription;
}

/**
 * A value that views and listeners watch. Setting it to the value it already holds
 * (by `Object.is`) notifies nobody; listeners run synchronously in subscription order.
 */
export class Observable<T> {
  private current: T;
  private listeners: Listener<T>[] = [];
  private readonly pending: [value: T, previous: T][] = [];
  private notifying = false;

  readonly changes: ChangeStream<T> = {
    listen: (listener) => ({
      cancel: this.subscribe((value) => {
        listener(value);
      }),
    }),
  };

  constructor(initial: T) {
    this.current = initial;
  }

  get value(): T {
    return this.current;
  }

  set(next: T): void {
    const previous = this.current;
    if (Object.is(previous, next)) return;
    this.current = next;
    this.pending.push([next, previous]);
    // A set made by a listener is announced after the current change has reached everyone,
    // so that every listener hears the changes in the order they were made.
    if (this.notifying) return;
    this.notifying = true;
    try {
      for (let change = this.pending.shift(); change; change = this.pending.shift()) {
        // A snapshot, so that listeners added or removed meanwhile take effect next time.
        for (const listener of [...this.listeners]) listener(change[0], change[1]);
      }
    } finally {
      this.notifying = false;
      this.pending.length = 0;
    }
  }

  /** Returns the function that removes the listener. */
  subscribe(listener: Listener<T>): () => void {
    // Wrapped so that the same function subscribed twice is two independent subscriptions.
    const entry: Listener<T> = (value, previous) => {
      listener(value, previous);
    };
    this.listeners.push(entry);
    return () => {
      this.listeners = this.listeners.filter((l) => l !== entry);
    };
  }

  get listenerCount(): number {
    return this.listeners.length;
  }
}
