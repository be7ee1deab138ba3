import type { BeaconDevPanelTwin } from './types';

/** The beacon simulator's panel exists only in the browser build. */
export function BeaconDevPanel(): null {
  return null;
}

({ BeaconDevPanel }) satisfies BeaconDevPanelTwin;
