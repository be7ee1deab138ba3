import { BackHandler } from 'react-native';

import type { BackActionTwin } from './twin_contracts';

/** Calls `handler` on the system back action; it answers whether it used the action. */
export function onBackAction(handler: () => boolean): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
  return () => {
    subscription.remove();
  };
}

({ onBackAction }) satisfies BackActionTwin;
