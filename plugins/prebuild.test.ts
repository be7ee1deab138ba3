/**
 * @jest-environment node
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import plist from '@expo/plist';
import { AndroidConfig } from 'expo/config-plugins';
import { PNG } from 'pngjs';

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
  removedReceivers,
} from './native_config';

const repo = join(__dirname, '..');
let workdir = '';
/**
 * The manifest and the plist are parsed once and shared by the suites below, so tests may only
 * read them. `applyAndroidManifest` changes the object it is given; its own test therefore starts
 * from a fresh one.
 */
let manifest: AndroidConfig.Manifest.AndroidManifest['manifest'];
let info: Record<string, unknown>;

/** A clean copy of the checkout: tracked and new files, none that git ignores. */
function copyCheckout(target: string): void {
  // `--cached` lists tracked files, `--others` new ones, and `--exclude-standard` drops the
  // ignored ones. With `-z` names end in a NUL byte and are not quoted, so unusual file names
  // survive; `--null` below makes tar read them the same way.
  const files = spawnSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], {
    cwd: repo,
    encoding: 'utf8',
  });
  // The first tar takes the file names from standard input and writes an archive to the pipe; the
  // second unpacks it in the target, which keeps the folder tree.
  const tar = spawnSync('sh', ['-c', `tar --null -T - -cf - | tar -xf - -C "${target}"`], {
    cwd: repo,
    input: files.stdout,
    encoding: 'utf8',
  });
  if (tar.status !== 0) throw new Error(`copying the checkout failed: ${tar.stderr}`);
  // Prebuild runs with `--no-install`, so the copy reaches its packages through this link.
  symlinkSync(join(repo, 'node_modules'), join(target, 'node_modules'), 'dir');
}

// Generates both native projects once for the whole file, since a prebuild is slow. The order is
// fixed: prebuild needs the copy, and the parsing needs the folders prebuild writes. Its own limit
// of 90 s is shorter than the hook's 120 s, which leaves time for the copy and the parsing.
beforeAll(async () => {
  workdir = mkdtempSync(join(tmpdir(), 'pellora-prebuild-'));
  copyCheckout(workdir);
  // `process.execPath` runs the CLI on the same Node as the tests, whatever the PATH holds.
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
  // spawnSync does not throw on a bad exit, so the status is checked by hand. A run killed by the
  // time-out has the status null and ends up here too.
  if (run.status !== 0) throw new Error(`expo prebuild failed:\n${run.stdout}\n${run.stderr}`);
  const androidManifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    join(workdir, 'android/app/src/main/AndroidManifest.xml'),
  );
  manifest = androidManifest.manifest;
  // The app's folder is the one with an Xcode project of the same name beside it, such as
  // PelloraGuide next to PelloraGuide.xcodeproj. If none matches, the read below fails on a
  // missing ios/Info.plist.
  const iosApp = readdirSync(join(workdir, 'ios')).find((name) =>
    readdirSync(join(workdir, 'ios')).includes(`${name}.xcodeproj`),
  );
  const text = readFileSync(join(workdir, 'ios', iosApp ?? '', 'Info.plist'), 'utf8');
  info = plist.parse(text) as Record<string, unknown>;
}, 120_000);

afterAll(() => {
  // Removes the node_modules link itself without following it, so the checkout keeps its packages.
  // The path is still empty if setup failed before the folder was made.
  if (workdir !== '') rmSync(workdir, { recursive: true, force: true });
});

describe('expo prebuild, offline from a clean copy', () => {
  // Returns all entries of that name, so a permission declared twice shows up as a length of 2.
  const permission = (name: string) =>
    (manifest['uses-permission'] ?? []).filter((p) => p.$['android:name'] === name);
  const attributes = (name: string) => permission(name)[0]?.$ as Record<string, string> | undefined;

  it('asks Android for location and Bluetooth permissions, the legacy ones only up to Android 11', () => {
    for (const name of androidPermissions) {
      // The name is part of the compared array so that a failure says which permission broke. A
      // `tools:node` of "remove" would strip the permission when the manifests are merged, so it
      // must be absent.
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

  it('removes every foreground-service and boot permission that a library could bring in', () => {
    const foreground = (manifest['uses-permission'] ?? []).filter((p) =>
      p.$['android:name'].startsWith('android.permission.FOREGROUND_SERVICE'),
    );
    expect(foreground.map((p) => p.$['tools:node'])).toEqual(foreground.map(() => 'remove'));
    // Named here as well, so that a shorter list cannot let the permission back in unseen.
    for (const name of [...blockedPermissions, 'android.permission.RECEIVE_BOOT_COMPLETED']) {
      expect([name, permission(name).map((p) => p.$['tools:node'])]).toEqual([name, ['remove']]);
    }
  });

  // The merger keeps a library's receiver unless the app's manifest names it for removal.
  it("drops AltBeacon's boot receiver from the merged manifest", () => {
    const receivers = manifest.application?.[0]?.receiver ?? [];
    const boot = receivers.filter(
      (r) => r.$['android:name'] === 'org.altbeacon.beacon.startup.StartupBroadcastReceiver',
    );
    expect(boot.map((r) => r.$['tools:node'])).toEqual(['remove']);
  });

  it('lets Android see the wallet apps and browsers, and opens the app for its own scheme', () => {
    // Only the first <queries> element is read, which is the one `applyAndroidManifest` fills.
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
    expect(info).not.toHaveProperty('NSMotionUsageDescription');
    expect(info.UIBackgroundModes ?? []).not.toEqual(
      expect.arrayContaining([expect.stringMatching(/^(location|bluetooth-central)$/)]),
    );
  });

  it('words the temporary precise-location prompt under the key the native request looks up', () => {
    // The request skips the prompt when its key is missing, and Precise Location then stays off.
    const source = readFileSync(
      join(
        repo,
        'node_modules/expo-location/ios/next/Permissions/TemporaryFullAccuracyPlistKeys.swift',
      ),
      'utf8',
    );
    const purposeKey = /static let purposeKey = "([^"]+)"/.exec(source)?.[1];
    expect(purposeKey).toBeDefined();
    expect(info.NSLocationTemporaryUsageDescriptionDictionary).toEqual({
      [purposeKey ?? '']: locationUsage.fullAccuracy,
    });
  });

  it('lets iOS ask about the wallet apps and answers the app scheme', () => {
    expect(info.LSApplicationQueriesSchemes).toEqual(expect.arrayContaining([...queriedSchemes]));
    const urlTypes = info.CFBundleURLTypes as { CFBundleURLSchemes: string[] }[];
    expect(urlTypes.flatMap((t) => t.CFBundleURLSchemes)).toContain('pellora');
  });
});

describe('the native config plugin on its own', () => {
  it('adds nothing twice when it runs again over its own output', () => {
    const once = applyAndroidManifest({
      $: { 'xmlns:android': '' },
      queries: [],
      application: [{ $: { 'android:name': '.MainApplication' } }],
    });
    const twice = applyAndroidManifest(structuredClone(once));
    expect(twice).toEqual(once);
    expect(once.queries[0]?.intent).toHaveLength(queriedSchemes.length);
    expect(once.application?.[0]?.receiver).toHaveLength(removedReceivers.length);
  });

  it('keeps the query schemes that iOS already had', () => {
    // A Set keeps the order of first insertion: "trust" stays in second place and is not repeated,
    // and the three new schemes follow.
    expect(applyInfoPlist({ LSApplicationQueriesSchemes: ['mailto', 'trust'] })).toEqual({
      LSApplicationQueriesSchemes: ['mailto', 'trust', 'metamask', 'rainbow', 'https'],
    });
  });
});

describe('the EAS build profiles', () => {
  // Holds just the fields these tests read; the cast below checks nothing at run time.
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
    // Object.keys follows the order in the file, so moving a profile in eas.json fails this test
    // as well.
    expect(Object.keys(eas.build)).toEqual(['development', 'preview', 'production']);
  });

  // A Debug app without a dev client waits for a Metro server that a visitor's phone lacks.
  it('build development as an internal release variant that runs without a computer', () => {
    // A missing profile gives four undefined values, which then fail the comparison. The ios part
    // must match exactly, while android may hold further keys.
    const { distribution, developmentClient, android, ios } = eas.build.development ?? {};
    expect({ distribution, developmentClient, android, ios }).toEqual({
      distribution: 'internal',
      developmentClient: undefined,
      android: expect.objectContaining({ gradleCommand: ':app:assembleRelease' }) as unknown,
      ios: { buildConfiguration: 'Release' },
    });
  });
});

describe('the app face in the generated projects', () => {
  const navy = '#201946';
  const res = (path: string) => join(workdir, 'android/app/src/main/res', path);
  // The folder name is fixed here, unlike in the setup above, so renaming the app means changing
  // this line.
  const ios = (path: string) => join(workdir, 'ios/PelloraGuide', path);
  let template = '';
  // Jest runs the beforeAll at the top of the file first, so the generated projects already exist
  // at this point.
  beforeAll(() => {
    // Offline, prebuild copies its template from this archive: its icons are what ships unless ours do.
    template = mkdtempSync(join(tmpdir(), 'pellora-template-'));
    spawnSync('tar', ['-xzf', join(repo, 'node_modules/expo/template.tgz'), '-C', template]);
  });
  afterAll(() => {
    rmSync(template, { recursive: true, force: true });
  });
  // Flattens a values file into a map from name to text. Style items get the style's name in
  // front, because several styles can set the same item: `android:windowBackground` in AppTheme
  // becomes "AppTheme/android:windowBackground".
  const resources = async (path: string) => {
    const xml = await AndroidConfig.Resources.readResourcesXMLAsync({ path: res(path) });
    const entries = [
      ...(xml.resources.color ?? []),
      ...(xml.resources.style ?? []).flatMap((s) =>
        s.item.map((i) => ({ $: { name: `${s.$.name}/${i.$.name}` }, _: i._ })),
      ),
    ];
    return Object.fromEntries(entries.map((e) => [e.$.name, e._]));
  };

  it('gives Android our launcher icons, not the template ones: adaptive on navy, with a monochrome layer', async () => {
    // The archive keeps its content under a top folder named "package".
    const templateRes = join(template, 'package/android/app/src/main/res');
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      for (const name of ['ic_launcher.webp', 'ic_launcher_round.webp']) {
        const file = `mipmap-${density}/${name}`;
        // Compares the bytes of ten files, two for each density. It shows that an icon differs
        // from the template's, not what it looks like.
        expect([
          file,
          readFileSync(res(file)).equals(readFileSync(join(templateRes, file))),
        ]).toEqual([file, false]);
      }
    }
    const adaptive = readFileSync(res('mipmap-anydpi-v26/ic_launcher.xml'), 'utf8');
    for (const layer of [
      '@color/iconBackground',
      '@mipmap/ic_launcher_foreground',
      '@mipmap/ic_launcher_monochrome',
    ]) {
      expect(adaptive).toContain(`android:drawable="${layer}"`);
    }
    expect((await resources('values/colors.xml')).iconBackground).toBe(navy);
  });

  it('gives iOS our 1024 icon pixel for pixel, without an alpha channel', () => {
    const generated = PNG.sync.read(
      readFileSync(ios('Images.xcassets/AppIcon.appiconset/App-Icon-1024x1024@1x.png')),
    );
    const ours = PNG.sync.read(readFileSync(join(repo, 'assets/app/icon.png')));
    // `alpha` tells whether the file has an alpha channel at all, so an opaque image that still
    // carries one fails. pngjs decodes both files to four bytes per pixel either way, which lets
    // the loop below compare them index by index.
    expect([generated.width, generated.height, generated.alpha]).toEqual([1024, 1024, false]);
    let worst = 0;
    for (let i = 0; i < generated.data.length; i += 1) {
      worst = Math.max(worst, Math.abs((generated.data[i] ?? 0) - (ours.data[i] ?? 0)));
    }
    // A channel may be off by up to 2 of 255, so a slight rounding passes; one value off by 3
    // fails.
    expect(worst).toBeLessThanOrEqual(2);
  });

  it('shows the native splash on navy with our logo, in light and dark mode alike', async () => {
    expect((await resources('values/colors.xml')).splashscreen_background).toBe(navy);
    // Android takes values-night in dark mode, so a different colour there would show in that mode
    // only.
    expect((await resources('values-night/colors.xml')).splashscreen_background).toBe(navy);
    expect(await resources('values/styles.xml')).toMatchObject({
      'Theme.App.SplashScreen/windowSplashScreenBackground': '@color/splashscreen_background',
      'Theme.App.SplashScreen/windowSplashScreenAnimatedIcon': '@drawable/splashscreen_logo',
    });
    for (const folder of ['drawable-xxxhdpi', 'drawable-night-xxxhdpi']) {
      // A missing or unreadable logo already throws while it is being decoded.
      expect(
        PNG.sync.read(readFileSync(res(`${folder}/splashscreen_logo.png`))).width,
      ).toBeGreaterThan(0);
    }
    const activity = manifest.application?.[0]?.activity?.find(
      (a) => a.$['android:name'] === '.MainActivity',
    );
    expect(activity?.$['android:theme']).toBe('@style/Theme.App.SplashScreen');
    const colorset = JSON.parse(
      readFileSync(ios('Images.xcassets/SplashScreenBackground.colorset/Contents.json'), 'utf8'),
    ) as {
      colors: { color: { components: Record<'red' | 'green' | 'blue', string> } }[];
    };
    // The components are fractions of 1. Navy's red is hex 20, or 32, stored as about 0.1255;
    // times 255 and rounded it is 32 again, and so "20". The padding keeps values below 16 two
    // digits wide.
    const hex = colorset.colors.map(
      ({ color: { components: c } }) =>
        `#${[c.red, c.green, c.blue]
          .map((v) =>
            Math.round(Number(v) * 255)
              .toString(16)
              .padStart(2, '0'),
          )
          .join('')}`,
    );
    // Exactly one colour is expected: a separate dark variant would add a second entry and fail.
    expect(hex).toEqual([navy]);
    expect(readFileSync(ios('SplashScreen.storyboard'), 'utf8')).toContain(
      'image="SplashScreenLogo"',
    );
    expect(info.UILaunchStoryboardName).toBe('SplashScreen');
  });

  it('paints the root view navy with expo-system-ui and leaves the navigation bar to edge-to-edge', async () => {
    // The number is ARGB: ff for full opacity, then the navy of the other checks. It must be the
    // positive value, 4280293702, not its signed 32-bit form.
    expect(info.RCTRootViewBackgroundColor).toBe(0xff201946);
    const styles = await resources('values/styles.xml');
    // The style names a colour resource, so the reference and the colour behind it are checked
    // separately.
    expect(styles['AppTheme/android:windowBackground']).toBe('@color/activityBackground');
    expect((await resources('values/colors.xml')).activityBackground).toBe(navy);
    expect(styles['AppTheme/android:navigationBarColor']).toBe('@android:color/transparent');
  });
});
