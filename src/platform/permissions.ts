/*
 * Asks the system for permissions on the phone and reduces its replies to three answers: granted,
 * denied or permanently denied. Location goes through expo-location in two steps, Bluetooth
 * through the shared `nearbyDevices` object, and the settings page through `Linking`.
 */
import {
  type PermissionResponse,
  requestBackgroundPermissionsAsync,
  requestForegroundPermissionsAsync,
} from 'expo-location';
import { Linking } from 'react-native';

import { nearbyDevices } from './nearby_devices';
import type { LocationAlwaysStatus, PermissionsPlatform } from './permissions_types';

export type {
  LocationAlwaysStatus,
  PermissionAnswer,
  PermissionsPlatform,
} from './permissions_types';

function refusal({ canAskAgain }: PermissionResponse): LocationAlwaysStatus {
  return canAskAgain ? 'denied' : 'permanentlyDenied';
}

export const requestLocationAlways: PermissionsPlatform['requestLocationAlways'] = async () => {
  const foreground = await requestForegroundPermissionsAsync();
  // A foreground refusal ends the request, so the background prompt is never shown after it.
  if (!foreground.granted) return refusal(foreground);
  const background = await requestBackgroundPermissionsAsync();
  return background.granted ? 'granted' : refusal(background);
};

export const requestNearbyDevices: PermissionsPlatform['requestNearbyDevices'] = () =>
  nearbyDevices.request();

export const openAppSettings: PermissionsPlatform['openAppSettings'] = () => Linking.openSettings();

// Has no effect at run time; the compiler checks the functions against the contract, and
// platform_files.test.ts searches for this very form at the start of a line.
({ requestLocationAlways, requestNearbyDevices, openAppSettings }) satisfies PermissionsPlatform;
