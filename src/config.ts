/**
 * Build settings. Each value is fixed when the bundle is built: Expo inlines
 * `process.env.EXPO_PUBLIC_*` read as a literal member access, so keep the reads literal.
 * The defaults point at the reference backend on loopback, for development.
 */
export interface BuildSettings {
  /** Backend base URL, ending in "/"; https, or plain http for a loopback host only. In a web
   * build, a path such as "/" means the page's own origin, and so do the paths that the other
   * addresses then default to. */
  readonly apiBaseUrl: string;
  /** Host name the connectivity probe looks up; "/" for the page's own origin. */
  readonly probeHost: string;
  /** WalletConnect v1 bridge server. */
  readonly wcBridgeUrl: string;
  /** Which WalletConnect protocol the wallet page speaks; the build bundles only that one. */
  readonly walletProtocol: WalletProtocol;
  /** WalletConnect v2: the project id from WalletConnect's dashboard (the local relay takes any). */
  readonly wcProjectId: string;
  /** WalletConnect v2 relay: by default WalletConnect's own with a project id, else the local one. */
  readonly wcRelayUrl: string;
  /** Invite link of the event community. */
  readonly communityUrl: string;
  /** How long a backend request may take before it fails. */
  readonly requestTimeoutMs: number;
}

export type WalletProtocol = 'v1' | 'v2';

/** WalletConnect's public v2 relay, the default of preview and production builds. */
export const publicWcRelayUrl = 'wss://relay.walletconnect.org';

export const defaultBuildSettings: BuildSettings = {
  apiBaseUrl: 'http://127.0.0.1:8080/',
  probeHost: '127.0.0.1:8080',
  wcBridgeUrl: 'http://127.0.0.1:8080/bridge',
  walletProtocol: 'v1',
  wcProjectId: '',
  wcRelayUrl: 'ws://127.0.0.1:8080/relay',
  communityUrl: 'http://127.0.0.1:8080/community',
  requestTimeoutMs: 30_000,
};

/**
 * A web export served by the backend itself (API base "/") finds every backend address on the
 * page's own origin at run time, so that one export works on any host, port and scheme.
 */
export const pageOriginDefaults: Pick<
  BuildSettings,
  'probeHost' | 'wcBridgeUrl' | 'wcRelayUrl' | 'communityUrl'
> = {
  probeHost: '/',
  wcBridgeUrl: '/bridge',
  wcRelayUrl: '/relay',
  communityUrl: '/community',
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

function protocolOf(value: string | undefined): WalletProtocol {
  const picked = pick(value, defaultBuildSettings.walletProtocol).toLowerCase();
  if (picked === 'v1' || picked === 'v2') return picked;
  throw new Error(`EXPO_PUBLIC_WALLET_PROTOCOL must be v1 or v2: ${picked}`);
}

export function readBuildSettings(): BuildSettings {
  const wcProjectId = pick(process.env.EXPO_PUBLIC_WC_PROJECT_ID, defaultBuildSettings.wcProjectId);
  const apiBaseUrl = withTrailingSlash(
    pick(process.env.EXPO_PUBLIC_API_BASE_URL, defaultBuildSettings.apiBaseUrl),
  );
  const defaults = apiBaseUrl.startsWith('/')
    ? { ...defaultBuildSettings, ...pageOriginDefaults }
    : defaultBuildSettings;
  return {
    apiBaseUrl,
    probeHost: pick(process.env.EXPO_PUBLIC_PROBE_HOST, defaults.probeHost),
    wcBridgeUrl: pick(process.env.EXPO_PUBLIC_WC_BRIDGE_URL, defaults.wcBridgeUrl),
    walletProtocol: protocolOf(process.env.EXPO_PUBLIC_WALLET_PROTOCOL),
    wcProjectId,
    // A project id is for WalletConnect's own relay; without one, the backend's local relay.
    wcRelayUrl: pick(
      process.env.EXPO_PUBLIC_WC_RELAY_URL,
      wcProjectId === '' ? defaults.wcRelayUrl : publicWcRelayUrl,
    ),
    communityUrl: pick(process.env.EXPO_PUBLIC_COMMUNITY_URL, defaults.communityUrl),
    requestTimeoutMs: positiveInt(
      process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS,
      defaultBuildSettings.requestTimeoutMs,
    ),
  };
}

export const buildSettings: BuildSettings = readBuildSettings();
