import type { SimulatorBeaconFacility } from './simulator_facility';

/** The simulator's face for tests that drive the browser build from outside. */
export function simulatorProbe(simulator: SimulatorBeaconFacility): BeaconSimulatorProbe {
  return {
    setBluetooth: (on) => {
      simulator.setBluetooth(on ? 'on' : 'off');
    },
    setLocationServices: (on) => {
      simulator.setLocationServices(on);
    },
    setAuthorization: (status) => {
      simulator.setAuthorization(status);
    },
    emit: (uuid, rssi) => {
      simulator.emit(uuid, rssi);
    },
    setDistance: (metres) => {
      simulator.setDistance(metres);
    },
    stopAutoReadings: () => {
      simulator.setAutoReadings(false);
    },
    startAutoReadings: () => {
      simulator.setAutoReadings(true);
    },
    failRanging: (message) => {
      simulator.failRanging(new Error(message));
    },
  };
}
