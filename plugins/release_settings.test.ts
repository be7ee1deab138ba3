/**
 * @jest-environment node
 */
import type { ConfigContext } from 'expo/config';

import appConfig from '../app.config';
import { type BuildEnv, releaseSettingsProblems, walletProtocol } from './release_settings';

/**
 * Baseline that the rows below vary: a production build that sets no EXPO_PUBLIC_WALLET_PROTOCOL,
 * so walletProtocol falls back to v1 and the bridge URL is required while the project id and relay
 * are not.
 */
const release: BuildEnv = {
  EAS_BUILD_PROFILE: 'production',
  EXPO_PUBLIC_API_BASE_URL: 'https://api.pellora.example/',
  EXPO_PUBLIC_PROBE_HOST: 'api.pellora.example',
  EXPO_PUBLIC_COMMUNITY_URL: 'https://community.pellora.example/invite',
  EXPO_PUBLIC_WC_BRIDGE_URL: 'https://bridge.pellora.example',
};

describe('the settings of a preview or production build', () => {
  it.each([
    ['a complete v1 build', {}, []],
    ['a preview build', { EAS_BUILD_PROFILE: 'preview' }, []],
    [
      'the loopback defaults (nothing set)',
      {
        EXPO_PUBLIC_API_BASE_URL: undefined,
        EXPO_PUBLIC_PROBE_HOST: undefined,
        EXPO_PUBLIC_COMMUNITY_URL: undefined,
        EXPO_PUBLIC_WC_BRIDGE_URL: ' ',
      },
      [
        'EXPO_PUBLIC_API_BASE_URL is not set',
        'EXPO_PUBLIC_PROBE_HOST is not set',
        'EXPO_PUBLIC_COMMUNITY_URL is not set',
        'EXPO_PUBLIC_WC_BRIDGE_URL is not set',
      ],
    ],
    [
      'plain http',
      { EXPO_PUBLIC_API_BASE_URL: 'http://api.pellora.example/' },
      ['EXPO_PUBLIC_API_BASE_URL must be https: http://api.pellora.example/'],
    ],
    [
      'a loopback backend and probe',
      { EXPO_PUBLIC_API_BASE_URL: 'https://localhost:8443/', EXPO_PUBLIC_PROBE_HOST: 'localhost' },
      [
        'EXPO_PUBLIC_API_BASE_URL is a loopback host: https://localhost:8443/',
        'EXPO_PUBLIC_PROBE_HOST is a loopback host: localhost',
      ],
    ],
    [
      'IP literals',
      { EXPO_PUBLIC_API_BASE_URL: 'https://[::1]/', EXPO_PUBLIC_PROBE_HOST: '127.0.0.1:8080' },
      [
        'EXPO_PUBLIC_API_BASE_URL is an IP address, not a host name: https://[::1]/',
        'EXPO_PUBLIC_PROBE_HOST is an IP address, not a host name: 127.0.0.1:8080',
      ],
    ],
    [
      'a private IPv4 backend and an IPv6 probe',
      { EXPO_PUBLIC_API_BASE_URL: 'https://10.0.0.7/', EXPO_PUBLIC_PROBE_HOST: '[fe80::1]:80' },
      [
        'EXPO_PUBLIC_API_BASE_URL is an IP address, not a host name: https://10.0.0.7/',
        'EXPO_PUBLIC_PROBE_HOST is an IP address, not a host name: [fe80::1]:80',
      ],
    ],
    [
      'a URL where the probe wants a host',
      { EXPO_PUBLIC_PROBE_HOST: 'https://api.pellora.example' },
      [
        'EXPO_PUBLIC_PROBE_HOST is not a host name (with an optional port): https://api.pellora.example',
      ],
    ],
    [
      'v2 without its project id and relay',
      { EXPO_PUBLIC_WALLET_PROTOCOL: 'v2', EXPO_PUBLIC_WC_BRIDGE_URL: undefined },
      ['EXPO_PUBLIC_WC_PROJECT_ID is not set', 'EXPO_PUBLIC_WC_RELAY_URL is not set'],
    ],
    [
      'a complete v2 build, which needs no bridge',
      {
        EXPO_PUBLIC_WALLET_PROTOCOL: ' V2 ',
        EXPO_PUBLIC_WC_BRIDGE_URL: undefined,
        EXPO_PUBLIC_WC_PROJECT_ID: '0123abcd',
        EXPO_PUBLIC_WC_RELAY_URL: 'wss://relay.pellora.example',
      },
      [],
    ],
  ] as const)('%s', (_, change, problems) => {
    // The change is spread last, so a key set to undefined replaces the baseline's value and
    // counts as not set. toEqual also fixes the order of the problems, which is that of the rules
    // table.
    expect(releaseSettingsProblems({ ...release, ...change })).toEqual(problems);
  });

  // The environment holds nothing but the profile, so a single rule that ran would report a
  // missing setting; the empty list shows that the function returned before the rules.
  it.each([undefined, 'development', ''])('leaves the %p profile to its defaults', (profile) => {
    expect(releaseSettingsProblems({ EAS_BUILD_PROFILE: profile })).toEqual([]);
  });

  // An unknown value such as "v3" falls back to v1 instead of failing. Trimming and letter case
  // are covered by the " V2 " row above.
  it.each([
    [undefined, 'v1'],
    ['v1', 'v1'],
    ['v3', 'v1'],
    ['v2', 'v2'],
  ] as const)('reads the wallet protocol %p as %s', (setting, protocol) => {
    expect(walletProtocol({ EXPO_PUBLIC_WALLET_PROTOCOL: setting })).toBe(protocol);
  });
});

describe('the app config of a release build', () => {
  // Copied while the tests are being declared, before one of them replaces process.env.
  const saved = { ...process.env };
  const context = { config: {} } as ConfigContext;

  afterEach(() => {
    // A fresh copy each time, so that a later write to process.env cannot alter the saved one.
    process.env = { ...saved };
  });

  it('refuses the loopback defaults, naming each setting', () => {
    // Blank is as good as unset, and the typed environment keeps its other entries.
    const blank = Object.fromEntries(Object.keys(release).map((name) => [name, '']));
    // Order matters: the blanks override whatever the machine has set, and the profile comes last
    // because blank holds an empty EAS_BUILD_PROFILE too, which would skip the checks.
    process.env = { ...saved, ...blank, EAS_BUILD_PROFILE: 'production' };
    // The pattern pins the two-space indent of the problem lines and the first and last settings;
    // [\s\S]* crosses the line breaks between them.
    expect(() => appConfig(context)).toThrow(
      /A production build needs its own backend and wallet settings:\n {2}EXPO_PUBLIC_API_BASE_URL is not set\n[\s\S]*EXPO_PUBLIC_WC_BRIDGE_URL is not set/,
    );
  });

  it('builds with https settings of its own', () => {
    process.env = { ...saved, ...release };
    // Reaching infoPlist at all shows that the config was returned and not refused.
    expect(appConfig(context).ios?.infoPlist?.NSBluetoothAlwaysUsageDescription).toMatch(
      /Bluetooth/,
    );
  });
});
