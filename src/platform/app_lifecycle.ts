import { AppState, type AppStateStatus } from 'react-native';

export type AppLifecycleState = 'resumed' | 'paused' | 'inactive' | 'detached';

function lifecycle(state: AppStateStatus): AppLifecycleState {
  if (state === 'active') return 'resumed';
  if (state === 'background') return 'paused';
  return 'inactive';
}

/** Calls `listener` when the app comes to the foreground, goes to the background, and so on. */
export function watchAppLifecycle(listener: (state: AppLifecycleState) => void): () => void {
  const subscription = AppState.addEventListener('change', (state) => {
    listener(lifecycle(state));
  });
  return () => {
    subscription.remove();
  };
}
