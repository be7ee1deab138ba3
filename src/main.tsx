import { type ComponentRef, createRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { OverlayHost } from './app/components/modal/overlay_host';
import { useColumnSize } from './app/init/size_config';
import { SnackbarHost } from './app/components/modal/snackbar_host';
import { AppNavigator } from './app/navigation/router';
import { EntryRoute } from './app/navigation/entry_route';
import { cssColor, deepNavy } from './app/theme/colors';
import type { Services } from './core/services/app_services';
import { InitServices } from './core/services/initialize_service';
import { openFromLastCopy } from './core/services/returning_visit';
import { SessionService } from './core/services/session_service';
import { platformServices } from './core/services/platform_services';
import { BeaconDevPanel } from './platform/beacons/dev_panel';
import { installPlatform } from './platform/install';
import { nativeSplashPicturesReady } from './platform/native_splash';
import { Observable, Registry, useObservable } from './platform/registry';

/** The app shell's root, which hosts its messenger. */
export const globalScaffoldKey = createRef<ComponentRef<typeof View>>();

const shellStarted = new Observable(false);

/** The app shell; it shows nothing until start-up has finished. */
export function App() {
  const started = useObservable(shellStarted);
  const column = useColumnSize();
  if (!started) return null;
  return (
    <SafeAreaProvider>
      <View style={styles.window}>
        {/* Pages, dialogs and snackbars stay inside the column; the dev panel has the window. */}
        <View ref={globalScaffoldKey} style={[styles.column, { width: column.width }]}>
          <AppNavigator />
          <SnackbarHost />
          <OverlayHost />
        </View>
        <BeaconDevPanel />
      </View>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  window: { flex: 1, alignItems: 'center', backgroundColor: cssColor(deepNavy) },
  column: { flex: 1, overflow: 'hidden' },
});

/** Start-up, strictly in order; a failing step leaves the shell unstarted. Tests hand in doubles. */
export async function main(services: Services = platformServices()): Promise<void> {
  installPlatform();
  await new InitServices(services).dependencies();
  EntryRoute.prepare(await openFromLastCopy(Registry.find(SessionService)));
  await nativeSplashPicturesReady();
  shellStarted.set(true);
}
