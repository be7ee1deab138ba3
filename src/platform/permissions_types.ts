/** The answer to the location-always request; permanently denied: the system asks no more. */
export type LocationAlwaysStatus = 'granted' | 'denied' | 'permanentlyDenied';

/** The runtime-permissions platform, one implementation per platform. */
export interface PermissionsPlatform {
  /** Asks for location while in use, then always; answers where the visitor left it. */
  requestLocationAlways(): Promise<LocationAlwaysStatus>;
  /** Opens this app's page of the system settings. */
  openAppSettings(): Promise<void>;
}
