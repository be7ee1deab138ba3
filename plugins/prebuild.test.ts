/**
 * @jest-environment node
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import plist from '@expo/plist';
import { AndroidConfig } from 'expo/config-plugins';

import {
  androidPermissions,
  applyAndroidManifest,
  applyInfoPlist,
  blockedPermissions,
  bluetoothUsage,
  legacyBluetoothMaxSdk,
  legacyBluetoothPermissions,
  locationUsage,
  queriedSchemes,
} from './native_config';

const repo = join(__dirname, '..');
let workdir = '';
let manifest: AndroidConfig.Manifest.AndroidManifest['manifest'];
let info: Record<string, unknown>;

/** A clean copy of the checkout: tracked and new files, none that git ignores. */
function copyCheckout(target: string): void {
  const files = spawnSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], {
    cwd: repo,
    encoding: 'utf8',
  });
  const tar = spawnSync('sh', ['-c', `tar --null -T - -cf - | tar -xf - -C "${target}"`], {
    cwd: repo,
    input: files.stdout,
    encoding: 'utf8',
  });
  if (tar.status !== 0) throw new Error(`copying the checkout failed: ${tar.stderr}`);
  symlinkSync(join(repo, 'node_modules'), join(target, 'node_modules'), 'dir');
}

beforeAll(async () => {
  workdir = mkdtempSync(join(tmpdir(), 'pellora-prebuild-'));
  copyCheckout(workdir);
  const run = spawnSync(
    process.execPath,
    [join(repo, 'node_modules/expo/bin/cli'), 'prebuild', '--no-install'],
    {
      cwd: workdir,
      encoding: 'utf8',
      // Offline, prebuild takes the template that ships inside the expo package.
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
      timeout: 90_000,
    },
  );
  if (run.status !== 0) throw new Error(`expo prebuild failed:\n${run.stdout}\n${run.stderr}`);
  const androidManifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    join(workdir, 'android/app/src/main/AndroidManifest.xml'),
  );
  manifest = androidManifest.manifest;
  const iosApp = readdirSync(join(workdir, 'ios')).find((name) =>
    readdirSync(join(workdir, 'ios')).includes(`${name}.xcodeproj`),
  );
  const text = readFileSync(join(workdir, 'ios', iosApp ?? '', 'Info.plist'), 'utf8');
  info = plist.parse(text) as Record<string, unknown>;
}, 120_000);

afterAll(() => {
  if (workdir !== '') rmSync(workdir, { recursive: true, force: true });
});

describe('expo prebuild, offline from a clean copy', () => {
  const permission = (name: string) =>
    (manifest['uses-permission'] ?? []).filter((p) => p.$['android:name'] === name);
  const attributes = (name: string) => permission(name)[0]?.$ as Record<string, string> | undefined;

  it('asks Android for location and Bluetooth permissions, the legacy ones only up to Android 11', () => {
    for (const name of androidPermissions) {
      expect([name, permission(name).length, attributes(name)?.['tools:node']]).toEqual([
        name,
        1,
        undefined,
      ]);
    }
    for (const name of legacyBluetoothPermissions) {
      expect([name, attributes(name)?.['android:maxSdkVersion']]).toEqual([
        name,
        legacyBluetoothMaxSdk,
      ]);
    }
  });

  it('removes every foreground-service permission that a library could bring in', () => {
    const foreground = (manifest['uses-permission'] ?? []).filter((p) =>
      p.$['android:name'].startsWith('android.permission.FOREGROUND_SERVICE'),
    );
    expect(foreground.map((p) => p.$['tools:node'])).toEqual(foreground.map(() => 'remove'));
    for (const name of blockedPermissions) expect(attributes(name)?.['tools:node']).toBe('remove');
  });

  it('lets Android see the wallet apps and browsers, and opens the app for its own scheme', () => {
    const queried = (manifest.queries[0]?.intent ?? []).map(
      (i) => i.data?.[0]?.$['android:scheme'],
    );
    expect(queried).toEqual(expect.arrayContaining([...queriedSchemes]));
    const activity = manifest.application?.[0]?.activity?.find(
      (a) => a.$['android:name'] === '.MainActivity',
    );
    const schemes = (activity?.['intent-filter'] ?? []).flatMap((f) =>
      (f.data ?? []).map((d) => d.$['android:scheme']),
    );
    expect(schemes).toContain('pellora');
  });

  it('explains the iOS location and Bluetooth prompts and ranges in the foreground only', () => {
    expect(info.NSLocationWhenInUseUsageDescription).toBe(locationUsage.whenInUse);
    expect(info.NSLocationAlwaysAndWhenInUseUsageDescription).toBe(locationUsage.always);
    expect(info.NSBluetoothAlwaysUsageDescription).toBe(bluetoothUsage);
    expect(info.UIBackgroundModes ?? []).not.toEqual(
      expect.arrayContaining([expect.stringMatching(/^(location|bluetooth-central)$/)]),
    );
  });

  it('lets iOS ask about the wallet apps and answers the app scheme', () => {
    expect(info.LSApplicationQueriesSchemes).toEqual(expect.arrayContaining([...queriedSchemes]));
    const urlTypes = info.CFBundleURLTypes as { CFBundleURLSchemes: string[] }[];
    expect(urlTypes.flatMap((t) => t.CFBundleURLSchemes)).toContain('pellora');
  });
});

describe('the native config plugin on its own', () => {
  it('adds nothing twice when it runs again over its own output', () => {
    const once = applyAndroidManifest({ $: { 'xmlns:android': '' }, queries: [] });
    const twice = applyAndroidManifest(structuredClone(once));
    expect(twice).toEqual(once);
    expect(once.queries[0]?.intent).toHaveLength(queriedSchemes.length);
  });

  it('keeps the query schemes that iOS already had', () => {
    expect(applyInfoPlist({ LSApplicationQueriesSchemes: ['mailto', 'trust'] })).toEqual({
      LSApplicationQueriesSchemes: ['mailto', 'trust', 'metamask', 'rainbow', 'https'],
    });
  });
});

describe('the EAS build profiles', () => {
  interface Profile {
    distribution?: string;
    developmentClient?: boolean;
    android?: { gradleCommand?: string };
    ios?: { buildConfiguration?: string };
  }
  const eas = JSON.parse(readFileSync(join(repo, 'eas.json'), 'utf8')) as {
    build: Record<string, Profile>;
  };

  it('offer development, preview and production builds', () => {
    expect(Object.keys(eas.build)).toEqual(['development', 'preview', 'production']);
  });

  // A Debug app without a dev client waits for a Metro server that a visitor's phone lacks.
  it('build development as an internal release variant that runs without a computer', () => {
    const { distribution, developmentClient, android, ios } = eas.build.development ?? {};
    expect({ distribution, developmentClient, android, ios }).toEqual({
      distribution: 'internal',
      developmentClient: undefined,
      android: expect.objectContaining({ gradleCommand: ':app:assembleRelease' }) as unknown,
      ios: { buildConfiguration: 'Release' },
    });
  });
});
