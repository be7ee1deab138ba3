import { registerRootComponent } from 'expo';

import { App, main } from './src/main';
import { hideNativeSplash, holdNativeSplash } from './src/platform/native_splash';

holdNativeSplash();
registerRootComponent(App);

main().catch((error: unknown) => {
  // No page will draw after a failed start: the native splash must not hide the failure.
  hideNativeSplash();
  // Rethrown outside the promise so that it reaches the platform's report of uncaught errors.
  setTimeout(() => {
    throw error;
  });
});
