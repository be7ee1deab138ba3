/** The EAS build profiles whose apps reach visitors' phones (EAS sets EAS_BUILD_PROFILE). */
export const releaseProfiles: readonly string[] = ['preview', 'production'];

export type BuildEnv = Readonly<Record<string, string | undefined>>;

/** One build setting a release build must carry, and what makes its value unfit. */
interface SettingRule {
  readonly setting: string;
  /** Whether the rule applies to this build; always when absent. */
  readonly when?: (env: BuildEnv) => boolean;
  /** What is wrong with a value that is set, if anything. */
  readonly fault?: (value: string) => string | undefined;
}

/** The wallet protocol of the build; anything but "v2" is the v1 default. */
export function walletProtocol(env: BuildEnv): 'v1' | 'v2' {
  return env.EXPO_PUBLIC_WALLET_PROTOCOL?.trim().toLowerCase() === 'v2' ? 'v2' : 'v1';
}

function isLoopbackName(host: string): boolean {
  const name = host.toLowerCase().replace(/\.$/, '');
  return name === 'localhost' || name.endsWith('.localhost');
}

// A numeric address cannot be the probe's name lookup, nor a backend a certificate names.
function isIpLiteral(host: string): boolean {
  return /^\d{1,3}(\.\d{1,3}){3}$/.test(host) || host.includes(':') || host.startsWith('[');
}

function hostFault(host: string): string | undefined {
  if (isLoopbackName(host)) return 'is a loopback host';
  if (isIpLiteral(host)) return 'is an IP address, not a host name';
  return undefined;
}

function publicHttpsUrl(value: string): string | undefined {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return 'is not a URL';
  }
  if (url.protocol !== 'https:') return 'must be https';
  return hostFault(url.hostname);
}

function publicHostName(value: string): string | undefined {
  if (value.startsWith('[') || value.split(':').length > 2) return hostFault(value);
  const [host = '', port] = value.split(':');
  if (!/^[a-z0-9-]+(\.[a-z0-9-]+)*\.?$/i.test(host) || (port !== undefined && !/^\d+$/.test(port)))
    return 'is not a host name (with an optional port)';
  return hostFault(host);
}

const v1 = (env: BuildEnv) => walletProtocol(env) === 'v1';
const v2 = (env: BuildEnv) => walletProtocol(env) === 'v2';

const rules: readonly SettingRule[] = [
  { setting: 'EXPO_PUBLIC_API_BASE_URL', fault: publicHttpsUrl },
  { setting: 'EXPO_PUBLIC_PROBE_HOST', fault: publicHostName },
  { setting: 'EXPO_PUBLIC_COMMUNITY_URL' },
  { setting: 'EXPO_PUBLIC_WC_BRIDGE_URL', when: v1 },
  { setting: 'EXPO_PUBLIC_WC_PROJECT_ID', when: v2 },
  { setting: 'EXPO_PUBLIC_WC_RELAY_URL', when: v2 },
];

/**
 * What keeps this build from reaching visitors, one line per setting; nothing outside the
 * release profiles, whose defaults point at the reference backend on loopback.
 */
export function releaseSettingsProblems(env: BuildEnv): string[] {
  if (!releaseProfiles.includes(env.EAS_BUILD_PROFILE ?? '')) return [];
  return rules.flatMap(({ setting, when, fault }) => {
    if (when !== undefined && !when(env)) return [];
    const value = env[setting]?.trim() ?? '';
    if (value === '') return [`${setting} is not set`];
    const problem = fault?.(value);
    return problem === undefined ? [] : [`${setting} ${problem}: ${value}`];
  });
}

export function assertReleaseSettings(env: BuildEnv): void {
  const problems = releaseSettingsProblems(env);
  if (problems.length === 0) return;
  throw new Error(
    `A ${env.EAS_BUILD_PROFILE ?? ''} build needs its own backend and wallet settings:\n` +
      problems.map((line) => `  ${line}`).join('\n'),
  );
}
