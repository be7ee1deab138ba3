import { SimulatorBeaconFacility } from './simulator_facility';
import { simulatorProbe } from './simulator_probe';

/** The browser build's one simulated phone, shared by the facility, permissions and panel. */
export const beaconSimulator = new SimulatorBeaconFacility();

globalThis.__beaconSimulator = simulatorProbe(beaconSimulator);
