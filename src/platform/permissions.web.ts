import { beaconSimulator } from './beacons/simulator_instance';
import type { LocationAuthorizationStatus } from './beacons/types';
import type { LocationAlwaysStatus, PermissionsPlatform } from './permissions_types';

export type {
  LocationAlwaysStatus,
  PermissionAnswer,
  PermissionsPlatform,
} from './permissions_types';

const answers: Record<LocationAuthorizationStatus, LocationAlwaysStatus> = {
  allowed: 'granted',
  always: 'granted',
  whenInUse: 'denied',
  approximate: 'denied',
  denied: 'denied',
  restricted: 'permanentlyDenied',
  notDetermined: 'denied',
};

/** Answers from the simulator's authorization, asking it first when nothing is decided yet. */
export const requestLocationAlways: PermissionsPlatform['requestLocationAlways'] = async () => {
  let status = await beaconSimulator.authorizationStatus();
  if (status === 'notDetermined') status = await beaconSimulator.requestAuthorization();
  return answers[status];
};

/** The browser has no Bluetooth permission of its own to ask for. */
export const requestNearbyDevices: PermissionsPlatform['requestNearbyDevices'] = () =>
  Promise.resolve('granted');

/** The dev panel stands in for the settings screen. */
export const openAppSettings: PermissionsPlatform['openAppSettings'] = () =>
  beaconSimulator.openAppSettings();

({ requestLocationAlways, requestNearbyDevices, openAppSettings }) satisfies PermissionsPlatform;
