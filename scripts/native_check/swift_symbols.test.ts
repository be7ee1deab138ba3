/**
 * @jest-environment node
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { filesUnder } from './kotlin_compile';
import { appleTable, swiftApi, swiftSymbolProblems } from './swift_symbols';

const api = swiftApi(
  filesUnder(join(__dirname, '../../node_modules/expo-modules-core/ios'), ['.swift']).map((f) =>
    readFileSync(f, 'utf8'),
  ),
);
const apple = appleTable(readFileSync(join(__dirname, 'apple_symbols.md'), 'utf8'));
const module = readFileSync(
  join(__dirname, '../../modules/beacons/ios/BeaconsModule.swift'),
  'utf8',
);
const problems = (source: string, ios = '16.4'): string[] =>
  swiftSymbolProblems(source, { file: 'M.swift', api, apple, ios });
const lineOf = (text: string): number => module.slice(0, module.indexOf(text)).split('\n').length;

describe('the symbols of the Swift module', () => {
  it('finds every symbol of the module as it stands', () => {
    expect(problems(module)).toEqual([]);
  });

  it.each([
    [
      'a misspelt module component',
      'AsyncFunction("stopRanging")',
      'AsyncFunktion("stopRanging")',
      'AsyncFunktion(_:) {…} is not a function of ExpoModulesCore',
    ],
    [
      'a wrong label on an ExpoModulesCore method',
      'promise.resolve(state)',
      'promise.resolve(value: state)',
      'Promise.resolve(value:): ExpoModulesCore declares resolve(_:), resolve(_:dynamicType:)',
    ],
    [
      'a method the module does not inherit',
      'self?.sendEvent(name, body)',
      'self?.sendEvents(name, body)',
      'Module has no member sendEvents in ExpoModulesCore',
    ],
    [
      'an override of nothing',
      'override var reason: String { "Not a',
      'override var reasons: String { "Not a',
      'GenericException has no member reasons in ExpoModulesCore',
    ],
    [
      'a wrong label on a CoreLocation method',
      'manager.startRangingBeacons(satisfying: constraint)',
      'manager.startRangingBeacons(in: constraint)',
      'member CLLocationManager.startRangingBeacons(in:): the table has CLLocationManager.startRangingBeacons(satisfying:)',
    ],
    [
      'a delegate method iOS never calls',
      'didFailRangingFor beaconConstraint: CLBeaconIdentityConstraint,\n    error: Error',
      'didFailRanging beaconConstraint: CLBeaconIdentityConstraint,\n    error: Error',
      'delegate method CLLocationManagerDelegate.locationManager(_:didFailRanging:error:): the table has',
      // A declaration is reported at its first line.
      'func locationManager(\n    _ manager: CLLocationManager,\n    didFailRangingFor',
    ],
    [
      'an unknown case of a CoreBluetooth enumeration',
      'case .poweredOn:',
      'case .poweredUp:',
      'case CBManagerState.poweredUp: it is not in the table',
    ],
  ])('fails on %s', (_, from, to, message, at = from) => {
    const found = problems(module.replace(from, to));
    expect(found).toHaveLength(1);
    expect(found[0]).toContain(`M.swift:${lineOf(at)}: ${message}`);
  });

  it('fails on a symbol newer than the deployment target', () => {
    expect(problems(module, '12.0')).toContain(
      `M.swift:${lineOf('CLBeaconIdentityConstraint(uuid: uuid)')}: CLBeaconIdentityConstraint.init(uuid:) needs iOS 13.0, the module targets iOS 12.0`,
    );
  });
});
