/** The Bluetooth adapter state as the beacon facility reports it. */
export type BluetoothAdapterState = 'on' | 'off' | 'turningOn' | 'turningOff' | 'unknown';

/** The location authorization as the beacon facility reports it. */
export type LocationAuthorizationStatus =
  'allowed' | 'always' | 'whenInUse' | 'denied' | 'restricted' | 'notDetermined';

export const locationAuthorizationStatuses: readonly LocationAuthorizationStatus[] = [
  'allowed',
  'always',
  'whenInUse',
  'denied',
  'restricted',
  'notDetermined',
];
