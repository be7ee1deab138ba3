import { useEffect, useState } from 'react';

import { debugLog } from './log';

/**
 * Code, or anything else a page may need later, loaded at its first use and kept for the run.
 * A failed load is forgotten, so that the next use tries again.
 */
export class OnDemand<T> {
  private value: T | undefined;
  private loading: Promise<T> | undefined;
  private readonly fetchValue: () => Promise<T>;

  constructor(fetchValue: () => Promise<T>) {
    this.fetchValue = fetchValue;
  }

  /** The value once loaded, for a first render to use at once. */
  get loaded(): T | undefined {
    return this.value;
  }

  load(): Promise<T> {
    this.loading ??= this.fetchValue().then(
      (value) => {
        this.value = value;
        return value;
      },
      (error: unknown) => {
        this.loading = undefined;
        throw error;
      },
    );
    return this.loading;
  }

  /** Loads ahead of the first use; a failure is only logged. */
  prefetch(): void {
    this.load().catch((error: unknown) => {
      debugLog(String(error));
    });
  }
}

/** What `source` holds: from the first render when it has loaded already, else once it has. */
export function useOnDemand<T>(source: OnDemand<T>): T | undefined {
  const [loaded, setLoaded] = useState(() => source.loaded);
  useEffect(() => {
    if (loaded !== undefined) return;
    let mounted = true;
    source.load().then(
      (value) => {
        // A function (a component) would be taken for an updater.
        if (mounted) setLoaded(() => value);
      },
      (error: unknown) => {
        debugLog(String(error));
      },
    );
    return () => {
      mounted = false;
    };
  }, [loaded, source]);
  return loaded;
}
