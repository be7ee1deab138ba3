/** The browser build's beacon simulator, as tests drive it. */
interface BeaconSimulatorProbe {
  setBluetooth(on: boolean): void;
  setLocationServices(on: boolean): void;
  setAuthorization(
    status: import('../src/platform/beacons/types').LocationAuthorizationStatus,
  ): void;
  /** One reading now, to every live ranging of a region with this proximity UUID. */
  emit(uuid: string, rssi: number): void;
  /** The distance, in metres, of the beacon that the automatic readings report. */
  setDistance(metres: number): void;
  stopAutoReadings(): void;
  startAutoReadings(): void;
  /** The radio reports a ranging error with this message to every live ranging. */
  failRanging(message: string): void;
}

// eslint-disable-next-line no-var -- a global must be declared with var
declare var __beaconSimulator: BeaconSimulatorProbe | undefined;
