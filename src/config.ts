/**
 * Build settings. Each value is fixed when the bundle is built: Expo inlines
 * `process.env.EXPO_PUBLIC_*` read as a literal member access, so keep the reads literal.
 * The defaults point at the reference backend on loopback, for development.
 */
export interface BuildSettings {
  /** Backend base URL, ending in "/"; https, or plain http for a loopback host only. */
  readonly apiBaseUrl: string;
  /** Host name the connectivity probe looks up. */
  readonly probeHost: string;
  /** WalletConnect v1 bridge server. */
  readonly wcBridgeUrl: string;
  /** Invite link of the event community. */
  readonly communityUrl: string;
  /** How long a backend request may take before it fails. */
  readonly requestTimeoutMs: number;
}

export const defaultBuildSettings: BuildSettings = {
  apiBaseUrl: 'http://127.0.0.1:8080/',
  probeHost: '127.0.0.1:8080',
  wcBridgeUrl: 'http://127.0.0.1:8080/bridge',
  communityUrl: 'http://127.0.0.1:8080/community',
  requestTimeoutMs: 30_000,
};

function pick(value: string | undefined, fallback: string): string {
  return value !== undefined && value.trim() !== '' ? value.trim() : fallback;
}

function positiveInt(value: string | undefined, fallback: number): number {
  const parsed = Number(value);
  return value !== undefined && Number.isInteger(parsed) && parsed > 0 ? parsed : fallback;
}

function withTrailingSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

const loopbackHosts = new Set(['127.0.0.1', 'localhost', '[::1]', '::1']);

/** True for https URLs, and for plain http only when the host is on loopback. */
export function isAllowedBackendUrl(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol === 'https:') return true;
  return parsed.protocol === 'http:' && loopbackHosts.has(parsed.hostname);
}

export function readBuildSettings(): BuildSettings {
  return {
    apiBaseUrl: withTrailingSlash(
      pick(process.env.EXPO_PUBLIC_API_BASE_URL, defaultBuildSettings.apiBaseUrl),
    ),
    probeHost: pick(process.env.EXPO_PUBLIC_PROBE_HOST, defaultBuildSettings.probeHost),
    wcBridgeUrl: pick(process.env.EXPO_PUBLIC_WC_BRIDGE_URL, defaultBuildSettings.wcBridgeUrl),
    communityUrl: pick(process.env.EXPO_PUBLIC_COMMUNITY_URL, defaultBuildSettings.communityUrl),
    requestTimeoutMs: positiveInt(
      process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS,
      defaultBuildSettings.requestTimeoutMs,
    ),
  };
}

export const buildSettings: BuildSettings = readBuildSettings();
