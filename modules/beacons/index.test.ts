/*
 * Checks the pure functions that turn raw native values into the app's, then reads the Swift,
 * Kotlin and Gradle sources as plain text and searches them for the names and settings the
 * TypeScript side relies on. No native code is compiled or called, so the second suite proves that
 * the expected text is there, not that it works. Some of the names come from the module's own
 * constants, so a change there must be made in both native files as well.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  bareHostName,
  type BeaconsNativeModule,
  beaconsModuleName,
  hostNotFoundCode,
  isHostNotFound,
  type NativeBeaconEvents,
  normalizeUuid,
  sameUuid,
  toBeacon,
  toBluetoothState,
} from '.';

const upper = 'E2C56DB5-DFFB-48D2-B060-D0F5A71096E0';
const lower = upper.toLowerCase();

describe('the Beacons face: value adaptation', () => {
  it.each([
    ['a whole number', -67, -67],
    ['a fraction', -67.5, -67],
    ['no reading', Number.NaN, 0],
    ['an overflow', Number.NEGATIVE_INFINITY, 0],
  ])('gives %s of RSSI as an integer', (_, rssi, expected) => {
    // Math.round takes halves toward positive infinity, so -67.5 gives -67 and not -68. NaN and
    // the infinities fail Number.isFinite and give 0.
    expect(toBeacon({ uuid: lower, major: 0, minor: 0, rssi }).rssi).toBe(expected);
  });

  it.each([
    [lower, upper, true],
    [` ${upper} `, lower, true],
    [upper, 'B9407F30-F5F8-466E-AFF9-25556B57FE6D', false],
  ])('compares UUIDs without regard to case: %s vs %s', (a, b, same) => {
    expect(sameUuid(a, b)).toBe(same);
    expect(normalizeUuid(a) === normalizeUuid(b)).toBe(same);
  });

  // The names both native sides answer: iOS maps CBManagerState to on, off, unauthorized and
  // unknown (also for a time-out); Android's adapter has the turning states too.
  it.each([
    ['on', 'on'],
    ['off', 'off'],
    ['turningOff', 'turningOff'],
    ['unauthorized', 'unauthorized'],
    ['unknown', 'unknown'],
    ['poweredOn', 'unknown'],
    ['resetting', 'unknown'],
    ['', 'unknown'],
  ])('reads the native Bluetooth state %p as %p', (native, expected) => {
    expect(toBluetoothState(native)).toBe(expected);
  });

  it.each([
    ['example.org', 'example.org'],
    ['127.0.0.1:8080', '127.0.0.1'],
    ['[::1]:80', '::1'],
    ['[::1]', '::1'],
    ['fe80::1', 'fe80::1'],
  ])('looks up the bare name of %s', (host, expected) => {
    expect(bareHostName(host)).toBe(expected);
  });

  it.each([
    [{ code: 'ERR_HOST_NOT_FOUND', message: 'x' }, true],
    [{ code: 'ERR_UNEXPECTED' }, false],
    [new Error('ERR_HOST_NOT_FOUND'), false],
    ['ERR_HOST_NOT_FOUND', false],
    [null, false],
  ])('tells a failed name lookup by its code: %p', (error, expected) => {
    // Only the `code` property counts: an Error with the code as its message is still a fault.
    expect(isHostNotFound(error)).toBe(expected);
  });
});

describe('the native sources against the face', () => {
  // Records keyed by the interfaces, so a function or event added there must be listed here.
  const functions: Record<Exclude<keyof BeaconsNativeModule, 'addListener'>, true> = {
    initialize: true,
    startRanging: true,
    stopRanging: true,
    bluetoothState: true,
    lookupHost: true,
  };
  // The order of these keys matters: they are joined into one Events(...) text below, so both
  // native files must list their events in this order and on one line.
  const events: Record<keyof NativeBeaconEvents, true> = {
    onRangingResult: true,
    onRangingError: true,
    onBluetoothStateChange: true,
  };
  // Not tied to the interfaces by a type: a new payload field has to be added here by hand.
  const payloadKeys = ['identifier', 'beacons', 'uuid', 'major', 'minor', 'rssi', 'message'];
  const sources = [
    ['Swift', 'ios/BeaconsModule.swift'],
    ['Kotlin', 'android/src/main/java/expo/modules/beacons/BeaconsModule.kt'],
  ] as const;

  it.each(sources)(
    '%s names the module, its functions, events and payload keys alike',
    (_, path) => {
      const source = readFileSync(join(__dirname, path), 'utf8');
      // Keeps the texts that were not found, so a failure lists all missing names at once.
      const missing = [
        `Name("${beaconsModuleName}")`,
        ...Object.keys(functions).map((name) => `AsyncFunction("${name}")`),
        `Events(${Object.keys(events)
          .map((name) => `"${name}"`)
          .join(', ')})`,
        ...payloadKeys.map((key) => `"${key}"`),
        `"${hostNotFoundCode}"`,
      ].filter((text) => !source.includes(text));
      expect(missing).toEqual([]);
    },
  );

  it('makes the iOS Bluetooth manager only when the state is first read, without the power alert', () => {
    const swift = readFileSync(join(__dirname, 'ios/BeaconsModule.swift'), 'utf8');
    expect(swift.match(/CBCentralManager\(/g)).toHaveLength(1);
    expect(swift).toMatch(
      /CBCentralManager\(\s*delegate: self, queue: \.main, options: \[CBCentralManagerOptionShowPowerAlertKey: false\]\)/,
    );
    // The pattern wants exactly one comment line between the nil check and the assignment;
    // removing it or splitting it in two fails the test.
    expect(swift).toMatch(/if central == nil \{\s*\/\/[^\n]*\n\s*central = CBCentralManager\(/);
  });

  it('hands the app keep rules for the beacon library, which release builds would strip', () => {
    const gradle = readFileSync(join(__dirname, 'android/build.gradle'), 'utf8');
    const rules = readFileSync(join(__dirname, 'android/proguard-rules.pro'), 'utf8');
    // `[^}]*` stops at the first closing brace, so the rules line must stand before any nested
    // block in defaultConfig ends.
    expect(gradle).toMatch(/defaultConfig \{[^}]*consumerProguardFiles 'proguard-rules.pro'/);
    expect(rules).toMatch(/^-keep class org\.altbeacon\.beacon\.\*\* \{ \*; \}$/m);
  });

  it('ranges iBeacons on Android in the foreground only', () => {
    const kotlin = readFileSync(join(__dirname, sources[1][1]), 'utf8');
    expect(kotlin).toContain('"m:2-3=0215,i:4-19,i:20-21,i:22-23,p:24-24"');
    expect(kotlin).not.toMatch(/enableForegroundServiceScanning|startForeground/);
  });
});
