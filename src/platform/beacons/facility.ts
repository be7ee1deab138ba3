import { requireOptionalNativeModule } from 'expo';

import { NativeBeaconFacility } from './native_facility';
import { type NativeBeaconModule, nativeBeaconModuleName } from './native_module';
import type { BeaconFacility, BeaconFacilityTwin } from './types';

/** The phone's beacon facility; ranging stays unsupported until the build has the module. */
export const beaconFacility: BeaconFacility = new NativeBeaconFacility(
  requireOptionalNativeModule<NativeBeaconModule>(nativeBeaconModuleName),
);

({ beaconFacility }) satisfies BeaconFacilityTwin;
