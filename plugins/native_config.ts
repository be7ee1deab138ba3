import {
  AndroidConfig,
  type ConfigPlugin,
  withAndroidManifest,
  withInfoPlist,
} from 'expo/config-plugins';

/** The wallet apps the app opens by deep link, and the web links it hands to the browser. */
export const queriedSchemes = ['metamask', 'trust', 'rainbow', 'https'] as const;

/**
 * The iOS location prompts. Ranging goes on while the app is in the background, for as long as
 * the hunt screen stays open, so the texts say so.
 */
export const locationUsage = {
  whenInUse:
    "Pellora Guide uses your location to find the checkpoint's beacon while the hunt screen is open. It stops looking when you leave the hunt screen.",
  always:
    "Pellora Guide uses your location to find the checkpoint's beacon while the hunt screen is open, also when the app is in the background. It stops looking when you leave the hunt screen.",
  // With Precise Location off, iOS hands the app no beacon at all.
  fullAccuracy:
    "Pellora Guide finds the checkpoint's beacon only with your precise location. It uses it while the hunt screen is open, also when the app is in the background, and not after you leave the hunt screen.",
} as const;

/** iOS asks for Bluetooth when the hunt first reads whether the radio is on. */
export const bluetoothUsage =
  'Pellora Guide checks whether Bluetooth is on, so that the checkpoint hunt can tell you when to switch it on to find the beacons.';

/** Runtime permissions of the hunt: beacon ranging needs location, and Bluetooth on Android 12+. */
export const androidPermissions = [
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_BACKGROUND_LOCATION',
  'android.permission.BLUETOOTH_SCAN',
  'android.permission.BLUETOOTH_CONNECT',
] as const;

/** Before Android 12 scanning needed these install-time permissions instead. */
export const legacyBluetoothPermissions = [
  'android.permission.BLUETOOTH',
  'android.permission.BLUETOOTH_ADMIN',
] as const;
export const legacyBluetoothMaxSdk = '30';

/**
 * No dependency may bring these in: ranging needs no foreground service, and the app starts
 * nothing when the phone boots (expo-location and AltBeacon both ask for the boot broadcast).
 */
export const blockedPermissions = [
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_LOCATION',
  'android.permission.FOREGROUND_SERVICE_CONNECTED_DEVICE',
  'android.permission.RECEIVE_BOOT_COMPLETED',
] as const;

/**
 * Library receivers the merged manifest drops. AltBeacon's wakes its scanner at boot and on
 * power changes for region monitoring, which the app never does.
 */
export const removedReceivers = ['org.altbeacon.beacon.startup.StartupBroadcastReceiver'] as const;

type Manifest = AndroidConfig.Manifest.AndroidManifest['manifest'];
type Query = AndroidConfig.Manifest.ManifestQuery;
type Intent = NonNullable<Query['intent']>[number];
type UsesPermission = AndroidConfig.Manifest.ManifestUsesPermission;
type Application = NonNullable<Manifest['application']>[number];
type Receiver = NonNullable<Application['receiver']>[number];

function viewIntent(scheme: string): Intent {
  return {
    action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
    category: [{ $: { 'android:name': 'android.intent.category.BROWSABLE' } }],
    data: [{ $: { 'android:scheme': scheme } }],
  };
}

function legacyPermission(name: string): UsesPermission {
  const attributes: UsesPermission['$'] & Record<string, string> = {
    'android:name': name,
    'android:maxSdkVersion': legacyBluetoothMaxSdk,
    // A library that declares it without a cap must not lift ours.
    'tools:replace': 'android:maxSdkVersion',
  };
  return { $: attributes };
}

function removedReceiver(name: string): Receiver {
  const attributes: Receiver['$'] & Record<string, string> = {
    'android:name': name,
    'tools:node': 'remove',
  };
  return { $: attributes };
}

/**
 * Adds the legacy Bluetooth permissions, capped at Android 11, the wallet queries, and the
 * removal of the library receivers the app does not want.
 */
export function applyAndroidManifest(manifest: Manifest): Manifest {
  manifest.$['xmlns:tools'] ??= 'http://schemas.android.com/tools';
  const legacy = new Set<string>(legacyBluetoothPermissions);
  manifest['uses-permission'] = [
    ...(manifest['uses-permission'] ?? []).filter((p) => !legacy.has(p.$['android:name'])),
    ...legacyBluetoothPermissions.map(legacyPermission),
  ];
  // The template may come without a <queries> element, whatever the type says.
  const queries: Query[] = (manifest as { queries?: Query[] }).queries ?? [];
  manifest.queries = queries;
  const query = queries[0] ?? {};
  if (queries.length === 0) queries.push(query);
  const intents = (query.intent ??= []);
  const present = new Set(intents.map((intent) => intent.data?.[0]?.$['android:scheme']));
  for (const scheme of queriedSchemes) {
    if (!present.has(scheme)) intents.push(viewIntent(scheme));
  }
  const application = manifest.application?.[0];
  if (application !== undefined) {
    const removed = new Set<string>(removedReceivers);
    application.receiver = [
      ...(application.receiver ?? []).filter((r) => !removed.has(r.$['android:name'])),
      ...removedReceivers.map(removedReceiver),
    ];
  }
  return manifest;
}

/** Adds the wallet schemes to the ones the app may ask iOS about, keeping any already there. */
export function applyInfoPlist<T extends { LSApplicationQueriesSchemes?: string[] }>(plist: T): T {
  const schemes = new Set([...(plist.LSApplicationQueriesSchemes ?? []), ...queriedSchemes]);
  plist.LSApplicationQueriesSchemes = [...schemes];
  return plist;
}

export const withNativeConfig: ConfigPlugin = (config) => {
  const withManifest = withAndroidManifest(config, (mod) => {
    applyAndroidManifest(mod.modResults.manifest);
    return mod;
  });
  return withInfoPlist(withManifest, (mod) => {
    applyInfoPlist(mod.modResults);
    return mod;
  });
};
