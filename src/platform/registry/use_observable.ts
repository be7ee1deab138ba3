import { useSyncExternalStore } from 'react';

import type { Observable } from './observable';

/** The observable's value; the calling component renders again when it changes. */
export function useObservable<T>(observable: Observable<T>): T {
  return useSyncExternalStore(
    (onChange) => observable.subscribe(onChange),
    () => observable.value,
  );
}
