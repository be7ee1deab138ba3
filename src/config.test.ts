import { defaultBuildSettings, readBuildSettings } from './config';

const names = [
  'EXPO_PUBLIC_API_BASE_URL',
  'EXPO_PUBLIC_PROBE_HOST',
  'EXPO_PUBLIC_WC_BRIDGE_URL',
  'EXPO_PUBLIC_WC_RELAY_URL',
  'EXPO_PUBLIC_COMMUNITY_URL',
] as const;
const saved = names.map((name) => process.env[name]);

afterEach(() => {
  names.forEach((name, i) => {
    if (saved[i] === undefined) Reflect.deleteProperty(process.env, name);
    else process.env[name] = saved[i];
  });
});

describe('the backend addresses of a build', () => {
  it.each([
    // A web export served by the backend finds everything on the page's origin.
    [{ EXPO_PUBLIC_API_BASE_URL: '/' }, ['/', '/bridge', '/relay', '/community']],
    // A setting that names an address still wins.
    [
      { EXPO_PUBLIC_API_BASE_URL: '/', EXPO_PUBLIC_WC_BRIDGE_URL: 'https://bridge.example.org' },
      ['/', 'https://bridge.example.org', '/relay', '/community'],
    ],
    // A phone build has no page: the loopback defaults of development.
    [
      {},
      [
        defaultBuildSettings.probeHost,
        defaultBuildSettings.wcBridgeUrl,
        defaultBuildSettings.wcRelayUrl,
        defaultBuildSettings.communityUrl,
      ],
    ],
  ] as const)('%j → probe, bridge, relay, community %j', (env, expected) => {
    for (const name of names) Reflect.deleteProperty(process.env, name);
    Object.assign(process.env, env);
    const settings = readBuildSettings();
    expect([
      settings.probeHost,
      settings.wcBridgeUrl,
      settings.wcRelayUrl,
      settings.communityUrl,
    ]).toEqual(expected);
  });
});
