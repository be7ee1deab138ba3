import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render } from '@testing-library/react-native';

import { overlayStack } from '../app/navigation/overlay_stack';
import { snackbarQueue } from '../app/components/modal/snackbar';
import { SizeConfig } from '../app/init/size_config';
import { LocaleManager } from '../app/libs/locale_manager/locale_manager';
import type { Services } from '../core/services/app_services';
import { App, main } from '../main';
import { Registry } from '../platform/registry';
import { testServices } from './test_services';

/**
 * A fresh run of the app: empty registry, store holding `stored`, the services `doubles` hands
 * in (see `testServices` for the others), the shell on screen.
 */
export async function startApp(
  stored: Record<string, string> = {},
  doubles: Partial<Services> = {},
): Promise<void> {
  Registry.reset();
  snackbarQueue.reset();
  for (const entry of overlayStack.entries.value) overlayStack.close(entry);
  await AsyncStorage.clear();
  await AsyncStorage.multiSet(Object.entries(stored));
  LocaleManager.resetForTests();
  SizeConfig.resetForTests();
  await act(() => main(testServices(doubles)));
  await render(<App />);
  // The navigation container mounts its screens after a promise.
  await act(async () => {});
}

/** Lets pending promises and `ms` of fake time pass, inside act. */
export async function advance(ms = 0): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}
