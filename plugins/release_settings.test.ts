/**
 * @jest-environment node
 */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

import type { ConfigContext } from 'expo/config';

import appConfig from '../app.config';
import { type BuildEnv, releaseSettingsProblems, walletProtocol } from './release_settings';

const repo = join(__dirname, '..');

const release: BuildEnv = {
  EAS_BUILD_PROFILE: 'production',
  EXPO_PUBLIC_API_BASE_URL: 'https://api.pellora.example.org/',
  EXPO_PUBLIC_PROBE_HOST: 'api.pellora.example.org',
  EXPO_PUBLIC_COMMUNITY_URL: 'https://community.pellora.example.org/invite',
  EXPO_PUBLIC_WC_BRIDGE_URL: 'https://bridge.pellora.example.org',
};

const v2Build: BuildEnv = {
  EXPO_PUBLIC_WALLET_PROTOCOL: 'v2',
  EXPO_PUBLIC_WC_PROJECT_ID: '0123abcd',
  EXPO_PUBLIC_WC_RELAY_URL: 'wss://relay.pellora.example.org',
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
      { EXPO_PUBLIC_API_BASE_URL: 'http://api.pellora.example.org/' },
      ['EXPO_PUBLIC_API_BASE_URL must be https: http://api.pellora.example.org/'],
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
      { EXPO_PUBLIC_PROBE_HOST: 'https://api.pellora.example.org' },
      [
        'EXPO_PUBLIC_PROBE_HOST is not a host name (with an optional port): https://api.pellora.example.org',
      ],
    ],
    [
      'loopback community and bridge addresses over plain http',
      {
        EXPO_PUBLIC_COMMUNITY_URL: 'http://127.0.0.1:8080/community',
        EXPO_PUBLIC_WC_BRIDGE_URL: 'http://127.0.0.1:8080/bridge',
      },
      [
        'EXPO_PUBLIC_COMMUNITY_URL must be https: http://127.0.0.1:8080/community',
        'EXPO_PUBLIC_WC_BRIDGE_URL must be https: http://127.0.0.1:8080/bridge',
      ],
    ],
    [
      'loopback community and bridge addresses over https',
      {
        EXPO_PUBLIC_COMMUNITY_URL: 'https://127.0.0.1:8080/community',
        EXPO_PUBLIC_WC_BRIDGE_URL: 'https://LOCALHOST./bridge',
      },
      [
        'EXPO_PUBLIC_COMMUNITY_URL is an IP address, not a host name: https://127.0.0.1:8080/community',
        'EXPO_PUBLIC_WC_BRIDGE_URL is a loopback host: https://LOCALHOST./bridge',
      ],
    ],
    [
      'IPv4 addresses in the spellings that URL parsing and resolvers accept',
      { EXPO_PUBLIC_API_BASE_URL: 'https://0x7f000001/', EXPO_PUBLIC_PROBE_HOST: '127.1' },
      [
        'EXPO_PUBLIC_API_BASE_URL is an IP address, not a host name: https://0x7f000001/',
        'EXPO_PUBLIC_PROBE_HOST is an IP address, not a host name: 127.1',
      ],
    ],
    [
      'names that no phone finds on the internet',
      {
        EXPO_PUBLIC_API_BASE_URL: 'https://backend/',
        EXPO_PUBLIC_PROBE_HOST: 'backend.local:8080',
        EXPO_PUBLIC_COMMUNITY_URL: 'https://community.pellora.example/',
        EXPO_PUBLIC_WC_BRIDGE_URL: 'https://bridge.home.arpa',
      },
      [
        'EXPO_PUBLIC_API_BASE_URL is not a public host name: https://backend/',
        'EXPO_PUBLIC_PROBE_HOST is not a public host name: backend.local:8080',
        'EXPO_PUBLIC_COMMUNITY_URL is not a public host name: https://community.pellora.example/',
        'EXPO_PUBLIC_WC_BRIDGE_URL is not a public host name: https://bridge.home.arpa',
      ],
    ],
    [
      'a bridge without a scheme',
      { EXPO_PUBLIC_WC_BRIDGE_URL: 'bridge.pellora.example.org' },
      ['EXPO_PUBLIC_WC_BRIDGE_URL is not a URL: bridge.pellora.example.org'],
    ],
    ...(
      [
        ['ws://127.0.0.1:8080/relay', 'must be wss'],
        ['https://relay.pellora.example.org', 'must be wss'],
        ['wss://[::1]:8080/relay', 'is an IP address, not a host name'],
        ['wss://relay.internal', 'is not a public host name'],
      ] as const
    ).map(
      ([relay, problem]) =>
        [
          `a v2 relay at ${relay}`,
          {
            EXPO_PUBLIC_WALLET_PROTOCOL: 'v2',
            EXPO_PUBLIC_WC_PROJECT_ID: '0123abcd',
            EXPO_PUBLIC_WC_RELAY_URL: relay,
          },
          [`EXPO_PUBLIC_WC_RELAY_URL ${problem}: ${relay}`],
        ] as const,
    ),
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
        EXPO_PUBLIC_WC_RELAY_URL: 'wss://relay.pellora.example.org',
      },
      [],
    ],
  ] as const)('%s', (_, change, problems) => {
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
    process.env = { ...saved };
    jest.restoreAllMocks();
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
    jest.spyOn(process.stderr, 'write').mockReturnValue(true);
    process.env = { ...saved, ...release };
    expect(appConfig(context).ios?.infoPlist?.NSBluetoothAlwaysUsageDescription).toMatch(
      /Bluetooth/,
    );
  });
});

// The CLI reads the settings as EAS does; under Jest, Babel inlines src/config.ts's EXPO_PUBLIC_
// reads with the values of the moment it loads the file.
describe('`expo config` of an EAS build', () => {
  const ours = /^(EXPO_PUBLIC_|EAS_BUILD_PROFILE$|PELLORA_ALLOW_LOOPBACK$)/;
  // Node leaves out the settings that are undefined, so only the case's own reach the CLI.
  const unset = Object.fromEntries(
    Object.keys(process.env)
      .filter((name) => ours.test(name))
      .map((name) => [name, undefined]),
  );
  const expoConfig = (settings: BuildEnv) =>
    spawnSync(
      process.execPath,
      [join(repo, 'node_modules/expo/bin/cli'), 'config', '--json', '--type', 'public'],
      {
        cwd: repo,
        encoding: 'utf8',
        env: {
          ...process.env,
          ...unset,
          ...settings,
          CI: '1',
          EXPO_OFFLINE: '1',
          EXPO_NO_TELEMETRY: '1',
        },
        timeout: 30_000,
      },
    );

  /** The settings the config refuses, one line each, or "builds" with the app's name. */
  const outcome = (env: BuildEnv): readonly string[] => {
    const run = expoConfig(env);
    if (run.status === 0) return ['builds', (JSON.parse(run.stdout) as { name: string }).name];
    // The CLI prints the message twice, the second time above its stack.
    return [
      ...new Set(run.stderr.split('\n').filter((line) => /^ {2}EXPO_PUBLIC_\w+ /.test(line))),
    ];
  };

  const loopbackDefaults = [
    '  EXPO_PUBLIC_API_BASE_URL is loopback: http://127.0.0.1:8080/',
    '  EXPO_PUBLIC_PROBE_HOST is loopback: 127.0.0.1:8080',
    '  EXPO_PUBLIC_COMMUNITY_URL is loopback: http://127.0.0.1:8080/community',
  ];
  const builds = ['builds', 'Pellora Guide'];
  it.each([
    [
      'production with a loopback bridge',
      { ...release, EXPO_PUBLIC_WC_BRIDGE_URL: 'http://127.0.0.1:8080/bridge' },
      ['  EXPO_PUBLIC_WC_BRIDGE_URL must be https: http://127.0.0.1:8080/bridge'],
    ],
    [
      'production, which no setting lets have loopback',
      {
        ...release,
        EXPO_PUBLIC_WC_BRIDGE_URL: 'https://127.0.0.1:8080/bridge',
        PELLORA_ALLOW_LOOPBACK: '1',
      },
      [
        '  EXPO_PUBLIC_WC_BRIDGE_URL is an IP address, not a host name: https://127.0.0.1:8080/bridge',
      ],
    ],
    [
      'development with the loopback defaults',
      { EAS_BUILD_PROFILE: 'development' },
      [
        ...loopbackDefaults,
        '  EXPO_PUBLIC_WC_BRIDGE_URL is loopback: http://127.0.0.1:8080/bridge',
      ],
    ],
    [
      'development with the local v2 relay',
      { EAS_BUILD_PROFILE: 'development', EXPO_PUBLIC_WALLET_PROTOCOL: 'v2' },
      [...loopbackDefaults, '  EXPO_PUBLIC_WC_RELAY_URL is loopback: ws://127.0.0.1:8080/relay'],
    ],
    [
      'development whose loopback setting is not 1',
      {
        ...release,
        EAS_BUILD_PROFILE: 'development',
        EXPO_PUBLIC_PROBE_HOST: '[::1]:8080',
        PELLORA_ALLOW_LOOPBACK: 'true',
      },
      ['  EXPO_PUBLIC_PROBE_HOST is loopback: [::1]:8080'],
    ],
    [
      'a profile of another name',
      {
        ...release,
        EAS_BUILD_PROFILE: 'staging',
        EXPO_PUBLIC_COMMUNITY_URL: 'https://localhost/c',
      },
      ['  EXPO_PUBLIC_COMMUNITY_URL is loopback: https://localhost/c'],
    ],
    [
      'development allowing loopback',
      { EAS_BUILD_PROFILE: 'development', PELLORA_ALLOW_LOOPBACK: '1' },
      builds,
    ],
    [
      'development with addresses of its own, on a LAN too',
      {
        ...release,
        EAS_BUILD_PROFILE: 'development',
        EXPO_PUBLIC_API_BASE_URL: 'https://10.0.0.7/',
      },
      builds,
    ],
    ['a build on the computer, not on EAS', {}, builds],
  ] as const)('%s', (_, env, expected) => {
    expect(outcome(env)).toEqual(expected);
  });

  it('prints on stderr what an EAS build points at, one line per setting, and nothing for a local one', () => {
    const preview = expoConfig({ ...release, ...v2Build, EAS_BUILD_PROFILE: 'preview' });
    expect(preview.stderr.split('\n')).toEqual(
      expect.arrayContaining([
        'This preview build points at:',
        '  EXPO_PUBLIC_API_BASE_URL     https://api.pellora.example.org/',
        '  EXPO_PUBLIC_PROBE_HOST       api.pellora.example.org',
        '  EXPO_PUBLIC_COMMUNITY_URL    https://community.pellora.example.org/invite',
        '  EXPO_PUBLIC_WALLET_PROTOCOL  v2',
        '  EXPO_PUBLIC_WC_PROJECT_ID    0123abcd',
        '  EXPO_PUBLIC_WC_RELAY_URL     wss://relay.pellora.example.org',
      ]),
    );
    expect(preview.stderr).not.toContain('EXPO_PUBLIC_WC_BRIDGE_URL');
    expect(expoConfig({}).stderr).not.toContain('points at');
  });
});
