import { beaconSimulator } from './simulator_instance';
import type { BeaconFacility, BeaconFacilityTwin } from './types';

/** The browser's beacon facility: the simulator that the dev panel and tests drive. */
export const beaconFacility: BeaconFacility = beaconSimulator;

({ beaconFacility }) satisfies BeaconFacilityTwin;
