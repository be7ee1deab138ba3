/**
 * @jest-environment node
 */
import { faceNames, missingNames, nativeNames } from './face_names';

/**
 * Functions are spread over two interfaces and must end up in one list in source order.
 * addListener and the Unrelated interface are there to be left out.
 */
const face = `
export interface NativeBeaconModule {
  initialize(): Promise<void>;
  bluetoothState(): Promise<string>;
  addListener(event: string, listener: () => void): { remove(): void };
}
export interface BeaconsNativeModule extends NativeBeaconModule {
  lookupHost(host: string): Promise<string[]>;
}
export interface NativeBeaconEvents {
  onRangingResult: () => void;
  onBluetoothStateChange: () => void;
}
export interface Unrelated { other(): void }
`;

describe('the names of the face in the native sources', () => {
  it('reads the functions and events of the face, not the built-in listener calls', () => {
    expect(faceNames(face)).toEqual({
      functions: ['initialize', 'bluetoothState', 'lookupHost'],
      events: ['onRangingResult', 'onBluetoothStateChange'],
    });
  });

  // Names must match exactly: "bluetoothStates" does not stand for bluetoothState, so that
  // function is reported missing. In the last row the commented-out definitions are stripped
  // before matching, while the plain Function form counts just as AsyncFunction does.
  it.each([
    [
      'Swift with every name',
      'Events("onRangingResult", "onBluetoothStateChange")\nAsyncFunction("initialize") {}\nAsyncFunction("bluetoothState") { (promise: Promise) in }\nAsyncFunction("lookupHost") { (host: String) in }',
      [],
    ],
    [
      'Kotlin with a misspelt function and an event missing',
      'Events("onRangingResult")\nAsyncFunction("initialize") {}\nAsyncFunction("bluetoothStates") {}\nAsyncFunction("lookupHost") Coroutine { host: String -> }',
      ['function bluetoothState', 'event onBluetoothStateChange'],
    ],
    [
      'a name only in a comment',
      'Events("onRangingResult", "onBluetoothStateChange")\n// AsyncFunction("initialize")\n/* AsyncFunction("lookupHost") */\nFunction("bluetoothState") {}',
      ['function initialize', 'function lookupHost'],
    ],
  ])('%s', (_, native, missing) => {
    // Missing functions come before missing events, whatever their order in the native source, and
    // toEqual holds the result to that.
    expect(missingNames(faceNames(face), nativeNames(native))).toEqual(missing);
  });
});
