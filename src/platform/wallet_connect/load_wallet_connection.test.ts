import type { WalletConnectHandler, WalletConnection, WalletSessionStatus } from './types';

/** The protocol's connection as the loader gets it from the protocol module. */
class MockRecordingConnection implements WalletConnection {
  connected = false;
  readonly events: string[] = [];
  killed = 0;
  constructor(readonly bridgeUrl: string) {}
  on(event: string, _handler: WalletConnectHandler): void {
    this.events.push(event);
  }
  createSession(onUri: (uri: string) => void): Promise<WalletSessionStatus> {
    onUri('wc:pairing');
    this.connected = true;
    return Promise.resolve({ chainId: 1, accounts: ['0xaaa'] });
  }
  killTransport(): void {
    this.killed += 1;
  }
}

let mockCreated: MockRecordingConnection[] = [];
let mockFailLoads = 0;

// The factory runs when the module is imported, not here, so a test can set `mockFailLoads` first.
// A throwing factory leaves no module behind, and the next import runs it again. Jest lifts this
// call above the imports and lets the factory use outer names only if they start with `mock`, in
// any case.
jest.mock('./wallet_connection', () => {
  if (mockFailLoads > 0) {
    mockFailLoads -= 1;
    throw new Error('chunk failed to load');
  }
  return {
    createWalletConnection: (bridgeUrl: string) => {
      const connection = new MockRecordingConnection(bridgeUrl);
      mockCreated.push(connection);
      return connection;
    },
  };
});

type Loader = typeof import('./load_wallet_connection');

// Each test starts with nothing loaded, as a page does; the log module goes with the loader.
function freshLoader(): Loader & Pick<typeof import('../log'), 'captureLogs'> {
  jest.resetModules();
  return {
    ...jest.requireActual<Loader>('./load_wallet_connection'),
    captureLogs: jest.requireActual<typeof import('../log')>('../log').captureLogs,
  };
}

/**
 * A zero timeout fires after the promise callbacks already queued, which gives the mocked load
 * time to settle.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  mockCreated = [];
  mockFailLoads = 0;
});

describe('the wallet connection while its code loads', () => {
  it('passes handlers, the session and its state on to the protocol connection', async () => {
    const { walletConnectionOnDemand, loadWalletConnection } = freshLoader();
    const connection = walletConnectionOnDemand(loadWalletConnection)('http://127.0.0.1:1/bridge');
    // These two handlers arrive before the code has loaded, so they are held and handed over in
    // order; `session_update` below goes straight to the real connection.
    connection.on('connect', () => undefined);
    connection.on('disconnect', () => undefined);
    expect(connection.connected).toBe(false);
    const uris: string[] = [];
    await expect(connection.createSession((uri) => uris.push(uri))).resolves.toEqual({
      chainId: 1,
      accounts: ['0xaaa'],
    });
    connection.on('session_update', () => undefined);
    const [real] = mockCreated;
    // Construction and `createSession` both wait for the load, yet the second to resume finds the
    // connection made and reuses it.
    expect(mockCreated).toHaveLength(1);
    expect(real?.bridgeUrl).toBe('http://127.0.0.1:1/bridge');
    expect(real?.events).toEqual(['connect', 'disconnect', 'session_update']);
    expect(uris).toEqual(['wc:pairing']);
    expect(connection.connected).toBe(true);
    connection.killTransport();
    expect(real?.killed).toBe(1);
  });

  // The kill is only remembered at first, then applied once to the real connection as soon as that
  // is created.
  it('closes a transport that was closed before the code arrived', async () => {
    const { walletConnectionOnDemand, loadWalletConnection } = freshLoader();
    walletConnectionOnDemand(loadWalletConnection)('http://127.0.0.1:1/bridge').killTransport();
    await flush();
    expect(mockCreated.map((c) => c.killed)).toEqual([1]);
  });

  it('loads the code again after a failed load, and logs the failure', async () => {
    // One failure is used up by the prefetch, which logs it instead of throwing; the count is then
    // 0 and the second load succeeds.
    mockFailLoads = 1;
    const { loadWalletConnection, prefetchWalletConnection, captureLogs } = freshLoader();
    const logs = captureLogs();
    prefetchWalletConnection(loadWalletConnection);
    await flush();
    logs.stop();
    expect(logs.debug.join('\n')).toContain('chunk failed to load');
    const create = await loadWalletConnection();
    create('http://127.0.0.1:1/bridge');
    expect(mockCreated).toHaveLength(1);
  });
});
