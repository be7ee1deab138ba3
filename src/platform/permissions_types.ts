/** The answer to a permission request; permanently denied: the system asks no more. */
export type PermissionAnswer = 'granted' | 'denied' | 'permanentlyDenied';

export type LocationAlwaysStatus = PermissionAnswer;

/** The runtime-permissions platform, one implementation per platform. */
export interface PermissionsPlatform {
  /** Asks for location while in use, then always; answers where the visitor left it. */
  requestLocationAlways(): Promise<LocationAlwaysStatus>;
  /** Android 12+: Bluetooth scan and connect ("Nearby devices"); granted where nothing is asked. */
  requestNearbyDevices(): Promise<PermissionAnswer>;
  /** Opens this app's page of the system settings. */
  openAppSettings(): Promise<void>;
}
