import { SimulatorPanel } from './simulator_panel.web';
import { beaconSimulator } from './simulator_instance';
import type { BeaconDevPanelTwin } from './types';

/** The beacon simulator's panel, over the app in a corner of the browser window. */
export function BeaconDevPanel() {
  return <SimulatorPanel simulator={beaconSimulator} />;
}

({ BeaconDevPanel }) satisfies BeaconDevPanelTwin;
