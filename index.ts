import { registerRootComponent } from 'expo';

import { App, main } from './src/main';

registerRootComponent(App);

main().catch((error: unknown) => {
  // Rethrown outside the promise so that it reaches the platform's report of uncaught errors.
  setTimeout(() => {
    throw error;
  });
});
