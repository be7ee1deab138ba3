import type { BuildSettings } from '../src/config.ts';

/** The EAS build profiles whose apps reach visitors' phones (EAS sets EAS_BUILD_PROFILE). */
export const releaseProfiles: readonly string[] = ['preview', 'production'];

/**
 * Lets an EAS build of another profile keep loopback addresses: on a phone they reach the phone
 * itself, so only a phone tethered to the computer (adb reverse) finds the backend there.
 */
export const allowLoopbackSetting = 'PELLORA_ALLOW_LOOPBACK';

export type BuildEnv = Readonly<Record<string, string | undefined>>;

/** What an address setting holds: a URL of one scheme, or a bare host with an optional port. */
type AddressKind = 'https' | 'wss' | 'host';

/** The host of an address, if it has one, and what is wrong with the value, if anything. */
interface ParsedAddress {
  readonly host?: string;
  readonly fault?: string;
}

/**
 * Names that never resolve on the public internet: the special-use ones besides localhost, and
 * those of private networks (internal, which ICANN keeps for them; home, corp and lan).
 */
const privateSuffixes = [
  'local',
  'test',
  'invalid',
  'example',
  'alt',
  'onion',
  'home.arpa',
  'internal',
  'lan',
  'home',
  'corp',
] as const;

const hostPort = /^(\[[0-9a-f:.]+\]|[a-z0-9-]+(\.[a-z0-9-]+)*\.?)(:\d{1,5})?$/i;

/**
 * The host as URL parsing normalises it, so that every spelling of an address reads alike:
 * "127.1" and "0x7f000001" are 127.0.0.1, an IPv6 address comes in brackets. Any scheme passes.
 */
function parseAddress(value: string, kind: AddressKind): ParsedAddress {
  if (kind === 'host') {
    // A bare IPv6 address has colons of its own.
    const bracketed = value.split(':').length > 2 && !value.startsWith('[') ? `[${value}]` : value;
    if (!hostPort.test(bracketed)) return { fault: 'is not a host name (with an optional port)' };
    try {
      return { host: new URL(`https://${bracketed}`).hostname };
    } catch {
      return { fault: 'is not a host name (with an optional port)' };
    }
  }
  try {
    const url = new URL(value);
    return url.protocol === `${kind}:`
      ? { host: url.hostname }
      : { host: url.hostname, fault: `must be ${kind}` };
  } catch {
    return { fault: 'is not a URL' };
  }
}

function bareName(host: string): string {
  return host.toLowerCase().replace(/\.$/, '');
}

function isIpLiteral(host: string): boolean {
  return host.startsWith('[') || /^\d+(\.\d+){3}$/.test(host);
}

function isLoopbackName(name: string): boolean {
  return name === 'localhost' || name.endsWith('.localhost');
}

/** True for a host that, on a phone, is the phone itself. */
function isLoopbackHost(host: string): boolean {
  const name = bareName(host);
  return (
    isLoopbackName(name) ||
    /^127\.\d+\.\d+\.\d+$/.test(name) ||
    ['0.0.0.0', '[::1]', '[::]'].includes(name) ||
    // An IPv4 loopback address written as IPv6, which URL parsing turns into hex.
    name.startsWith('[::ffff:7f')
  );
}

/**
 * Why a host is no name that a visitor's phone can look up on the internet and a certificate can
 * name, if it is not: a numeric address is neither, whatever its range.
 */
function publicHostFault(host: string): string | undefined {
  const name = bareName(host);
  if (isLoopbackName(name)) return 'is a loopback host';
  if (isIpLiteral(name)) return 'is an IP address, not a host name';
  const privateName = privateSuffixes.some((s) => name === s || name.endsWith(`.${s}`));
  if (privateName || !name.includes('.')) return 'is not a public host name';
  return undefined;
}

type TextSetting = {
  [K in keyof BuildSettings]: BuildSettings[K] extends string ? K : never;
}[keyof BuildSettings];

/** One build setting an EAS build carries, and what it must hold. */
interface SettingRule {
  readonly setting: string;
  readonly field: TextSetting;
  /** The wallet protocol whose builds use it; every build when absent. */
  readonly protocol?: 'v1' | 'v2';
  /** What address it holds; a plain value when absent. */
  readonly address?: AddressKind;
  /** Whether a release build may leave it to its default. */
  readonly optional?: boolean;
}

const rules: readonly SettingRule[] = [
  { setting: 'EXPO_PUBLIC_API_BASE_URL', field: 'apiBaseUrl', address: 'https' },
  { setting: 'EXPO_PUBLIC_PROBE_HOST', field: 'probeHost', address: 'host' },
  { setting: 'EXPO_PUBLIC_COMMUNITY_URL', field: 'communityUrl', address: 'https' },
  { setting: 'EXPO_PUBLIC_WALLET_PROTOCOL', field: 'walletProtocol', optional: true },
  { setting: 'EXPO_PUBLIC_WC_BRIDGE_URL', field: 'wcBridgeUrl', protocol: 'v1', address: 'https' },
  { setting: 'EXPO_PUBLIC_WC_PROJECT_ID', field: 'wcProjectId', protocol: 'v2' },
  { setting: 'EXPO_PUBLIC_WC_RELAY_URL', field: 'wcRelayUrl', protocol: 'v2', address: 'wss' },
];

/** The wallet protocol of the build; anything but "v2" is the v1 default. */
export function walletProtocol(env: BuildEnv): 'v1' | 'v2' {
  return env.EXPO_PUBLIC_WALLET_PROTOCOL?.trim().toLowerCase() === 'v2' ? 'v2' : 'v1';
}

function rulesOf(protocol: 'v1' | 'v2'): readonly SettingRule[] {
  return rules.filter((rule) => rule.protocol === undefined || rule.protocol === protocol);
}

function publicAddressFault(value: string, kind: AddressKind): string | undefined {
  const { host, fault } = parseAddress(value, kind);
  return fault ?? publicHostFault(host ?? '');
}

function profileOf(env: BuildEnv): string {
  return env.EAS_BUILD_PROFILE?.trim() ?? '';
}

/**
 * What keeps this build from reaching visitors, one line per setting; nothing outside the
 * release profiles, whose defaults point at the reference backend on loopback.
 */
export function releaseSettingsProblems(env: BuildEnv): string[] {
  if (!releaseProfiles.includes(profileOf(env))) return [];
  return rulesOf(walletProtocol(env)).flatMap(({ setting, address, optional }) => {
    const value = env[setting]?.trim() ?? '';
    if (value === '') return optional === true ? [] : [`${setting} is not set`];
    const problem = address === undefined ? undefined : publicAddressFault(value, address);
    return problem === undefined ? [] : [`${setting} ${problem}: ${value}`];
  });
}

/**
 * The loopback addresses of an EAS build of any other profile, one line per setting, unless its
 * environment allows them; nothing for a build on the computer (no EAS profile).
 */
function loopbackProblems(env: BuildEnv, settings: BuildSettings): string[] {
  const profile = profileOf(env);
  if (profile === '' || releaseProfiles.includes(profile)) return [];
  if (env[allowLoopbackSetting]?.trim() === '1') return [];
  return rulesOf(settings.walletProtocol).flatMap(({ setting, field, address }) => {
    if (address === undefined) return [];
    const { host } = parseAddress(settings[field], address);
    return host !== undefined && isLoopbackHost(host)
      ? [`${setting} is loopback: ${settings[field]}`]
      : [];
  });
}

/** Refuses a build whose settings would ship loopback or a private address to a phone. */
export function assertBuildSettings(env: BuildEnv, settings: BuildSettings): void {
  const profile = profileOf(env);
  const lines = (problems: string[]) => problems.map((line) => `  ${line}`).join('\n');
  const release = releaseSettingsProblems(env);
  if (release.length > 0) {
    throw new Error(
      `A ${profile} build needs its own backend and wallet settings:\n${lines(release)}`,
    );
  }
  const loopback = loopbackProblems(env, settings);
  if (loopback.length > 0) {
    throw new Error(
      `A ${profile} build would point at loopback, which on a phone is the phone itself:\n` +
        `${lines(loopback)}\n` +
        `Set these in the profile's EAS environment, or set ${allowLoopbackSetting}=1 there ` +
        'for a phone tethered to the computer (adb reverse).',
    );
  }
}

/** What an EAS build points at, one line per setting; nothing for a build on the computer. */
export function buildTargetLines(env: BuildEnv, settings: BuildSettings): string[] {
  const profile = profileOf(env);
  if (profile === '') return [];
  const used = rulesOf(settings.walletProtocol);
  const width = Math.max(...used.map(({ setting }) => setting.length));
  return [
    `This ${profile} build points at:`,
    ...used.map(({ setting, field }) => `  ${setting.padEnd(width)}  ${settings[field]}`),
  ];
}
