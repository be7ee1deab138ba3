import { type ComponentRef, createRef } from 'react';
import { View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { OverlayHost } from './app/components/modal/overlay_host';
import { SnackbarHost } from './app/components/modal/snackbar_host';
import { AppNavigator } from './app/navigation/router';
import { EntryRoute } from './app/navigation/entry_route';
import { InitServices } from './core/services/initialize_service';
import { BeaconDevPanel } from './platform/beacons/dev_panel';
import { installPlatform } from './platform/install';
import { Observable, useObservable } from './platform/registry';

/** The app shell's root, which hosts its messenger. */
export const globalScaffoldKey = createRef<ComponentRef<typeof View>>();

const shellStarted = new Observable(false);

/** The app shell; it shows nothing until start-up has finished. */
export function App() {
  const started = useObservable(shellStarted);
  if (!started) return null;
  return (
    <SafeAreaProvider>
      <View ref={globalScaffoldKey} style={{ flex: 1 }}>
        <AppNavigator />
        <SnackbarHost />
        <OverlayHost />
        <BeaconDevPanel />
      </View>
    </SafeAreaProvider>
  );
}

/** Start-up, strictly in order; a failing step leaves the shell unstarted. */
export async function main(): Promise<void> {
  installPlatform();
  await new InitServices().dependencies();
  EntryRoute.prepare();
  shellStarted.set(true);
}
