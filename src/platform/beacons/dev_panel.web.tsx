import { SimulatorPanel } from './simulator_panel.web';
import { beaconSimulator } from './simulator_instance';

/** The beacon simulator's panel, over the app in a corner of the browser window. */
export function BeaconDevPanel() {
  return <SimulatorPanel simulator={beaconSimulator} />;
}
