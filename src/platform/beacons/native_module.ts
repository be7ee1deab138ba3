// The native module's own TypeScript face defines its surface and adapts its values; the
// facility takes both from there, so the two can never drift apart.
export {
  beaconsModuleName as nativeBeaconModuleName,
  type NativeBeacon,
  type NativeBeaconEvents,
  type NativeBeaconModule,
  type NativeRegion,
  type NativeSubscription,
  toBeacon,
  toBluetoothState,
} from '@modules/beacons';
