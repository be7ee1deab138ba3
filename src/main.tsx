import { type ComponentRef, createRef } from 'react';
import { View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { OverlayHost } from './app/components/modal/overlay_host';
import { SnackbarHost } from './app/components/modal/snackbar_host';
import { installPreferenceProbe } from './app/libs/locale_manager/preference_probe';
import { AppNavigator } from './app/navigation/router';
import { initialLocation } from './app/navigation/route_paths';
import { InitServices } from './core/services/initialize_service';
import { BeaconDevPanel } from './platform/beacons/dev_panel';
import { installPlatform } from './platform/install';
import { Observable, useObservable } from './platform/registry';
import { normalizeInitialLocation } from './platform/web_location';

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
  installPreferenceProbe();
  normalizeInitialLocation(initialLocation);
  shellStarted.set(true);
}
