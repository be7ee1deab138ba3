/**
 * @jest-environment ./jest/loopback_http_environment.js
 */
// The wallet page's cases with the real WalletConnect clients on both sides, v1 through the
// backend's bridge and v2 through its relay: the controller is the same for both.
import { once } from 'node:events';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import WalletConnectModule from '@walletconnect/client';
import { SignClient } from '@walletconnect/sign-client';
import { Linking } from 'react-native';

import { silentLogger } from '@server/log';
import { Relay } from '@server/relay/relay';
import { openStore } from '@server/store/store';
import { V2Relay } from '@server/relay/v2/v2_relay';
import { ManagerApi } from '../../app/business_logic/manager_api';
import { snackbarQueue } from '../../app/components/modal/snackbar';
import { BaseHttpModel } from '../../app/models/base_http_model';
import { requestBody } from '../../app/models/endpoints';
import { captureLogs } from '../../platform/log';
import { Registry } from '../../platform/registry';
import type { WalletConnection, WalletLoader } from '../../platform/wallet_connect/types';
import { createWalletConnection as createV1 } from '../../platform/wallet_connect/v1_connection';
import { createV2WalletConnection } from '../../platform/wallet_connect/v2_connection';
import { memoryKeyValueStorage } from '../../platform/wallet_connect/v2_memory_storage';
import { startApp } from '../../test_support/app_harness';
import { SplashController } from '../splash_screen/controller/splash_controller';
import { WalletController } from './controller/wallet_controller';

/**
 * openWalletPage sets this to online before the app starts, since the cases here concern pairing
 * and not the offline retry.
 */
const onlineProbe = jest.fn(() => Promise.resolve(false));

/**
 * The wallet approves both accounts in this order, so a registration with accountA shows that the
 * first one was picked.
 */
const accountA = '0x1111111111111111111111111111111111111111';
const accountB = '0x2222222222222222222222222222222222222222';

type Answer = 'approve' | 'refuse';

/** One protocol: its relay, the app's real connection, and a real wallet answering as told. */
interface Protocol {
  readonly name: string;
  connect(): WalletConnection;
  /** Pairs a wallet with `uri` that answers the app's request with `answer`. */
  pairWallet(uri: string, answer: Answer): void;
  /**
   * Collects each URI that reached a wallet, so its length tells how many pairings were started.
   */
  readonly pairings: string[];
  stop(): Promise<void>;
}

async function listen(server: Server): Promise<number> {
  // Port 0 lets the system choose a free port, so test files running side by side do not collide.
  // The number is known only after the listening event, hence the wait before it is read.
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  return (server.address() as AddressInfo).port;
}

// CommonJS with `exports.default`: depending on the interop, the class or an object holding it.
const WalletConnect =
  (WalletConnectModule as unknown as { default?: typeof WalletConnectModule }).default ??
  WalletConnectModule;

/**
 * Runs the real v1 relay over an in-memory SQLite store, behind an HTTP server that does nothing
 * but pass on upgrades. Connections and wallets are collected as they are made, so that stop can
 * close them.
 */
async function v1Protocol(): Promise<Protocol> {
  const store = await openStore({ kind: 'sqlite', path: ':memory:' }, silentLogger);
  const relay = new Relay(store.sql, Date.now, silentLogger);
  await relay.start();
  const server = createServer();
  server.on('upgrade', (request, socket, head: Buffer) => {
    // A false result means the relay did not take the socket. It is destroyed then, because a
    // connection left open would keep the server from finishing its close.
    if (!relay.handleUpgrade(request, socket, head)) socket.destroy();
  });
  const bridge = `http://127.0.0.1:${await listen(server)}/bridge`;
  const connections: WalletConnection[] = [];
  const wallets: WalletConnectModule[] = [];
  const pairings: string[] = [];
  return {
    name: 'v1',
    pairings,
    connect() {
      const connection = createV1(bridge, { sessionTimeoutMs: 10_000 });
      connections.push(connection);
      return connection;
    },
    pairWallet(uri, answer) {
      pairings.push(uri);
      // The URI was pushed just before, so the first wallet stores under wallet-1 and the next
      // under wallet-2. Without an id of their own, the clients would share the library's default
      // storage key.
      const wallet = new WalletConnect({ uri, storageId: `wallet-${pairings.length}` });
      wallets.push(wallet);
      wallet.on('session_request', () => {
        if (answer === 'approve')
          wallet.approveSession({ chainId: 1, accounts: [accountA, accountB] });
        else wallet.rejectSession({ message: 'The visitor said no' });
      });
    },
    async stop() {
      // The clients and the relay close before the server, which emits its close event only after
      // the last connection has ended. The store goes last, when the relay no longer uses it.
      for (const connection of connections) connection.killTransport();
      for (const wallet of wallets) wallet.transportClose();
      await relay.close();
      server.close();
      // Listening after the call to close is still in time, because the event is emitted on a
      // later tick.
      await once(server, 'close');
      await store.close();
    },
  };
}

/**
 * The v2 counterpart needs no store; its relay takes just a clock. Its wallets start
 * asynchronously, so pairWallet returns before the client exists, and failures along that path
 * show up only as a result that never arrives.
 */
async function v2Protocol(): Promise<Protocol> {
  const relay = new V2Relay(Date.now);
  const server = createServer();
  server.on('upgrade', (request, socket, head: Buffer) => {
    if (!relay.handleUpgrade(request, socket, head)) socket.destroy();
  });
  const relayUrl = `ws://127.0.0.1:${await listen(server)}/relay`;
  const connections: WalletConnection[] = [];
  const wallets: InstanceType<typeof SignClient>[] = [];
  const pairings: string[] = [];
  return {
    name: 'v2',
    pairings,
    connect() {
      const connection = createV2WalletConnection({
        relayUrl,
        projectId: 'any',
        metadata: {
          name: 'Pellora Guide',
          description: 'test',
          url: 'http://127.0.0.1',
          icons: [],
        },
        sessionTimeoutMs: 10_000,
      });
      connections.push(connection);
      return connection;
    },
    pairWallet(uri, answer) {
      pairings.push(uri);
      void SignClient.init({
        relayUrl,
        projectId: 'any',
        metadata: { name: 'wallet', description: 'test', url: 'http://127.0.0.1', icons: [] },
        storage: memoryKeyValueStorage(),
        // The core caches itself on globalThis by this prefix: one per wallet, across tests too.
        customStoragePrefix: `wallet-${++walletCount}`,
        telemetryEnabled: false,
        logger: 'silent',
      }).then(async (wallet) => {
        // Recorded before pairing begins, so stop also closes a wallet whose pairing never
        // finishes.
        wallets.push(wallet);
        // Our own wallet asks no public server about the app's origin: that call would leave
        // the machine, and its 5-second abort timer outlived the tests.
        jest.spyOn(wallet.core.verify, 'resolve').mockResolvedValue({ origin: 'http://127.0.0.1' });
        wallet.on('session_proposal', ({ id }) => {
          if (answer === 'approve') {
            // v2 writes the chain into each account, as in eip155:1:0x1111…, where v1 sends the
            // chain id beside bare addresses. The tests expect the bare address from both, so the
            // app's v2 connection has to drop the prefix.
            const accounts = [accountA, accountB].map((address) => `eip155:1:${address}`);
            void wallet.approve({
              id,
              namespaces: { eip155: { accounts, chains: ['eip155:1'], methods: [], events: [] } },
            });
          } else {
            // The message matches the one v1 sends, so a single test can look for it under both
            // protocols.
            void wallet.reject({ id, reason: { code: 5000, message: 'The visitor said no' } });
          }
        });
        await wallet.pair({ uri });
      });
    },
    async stop() {
      for (const connection of connections) connection.close?.();
      // The closes above are not awaited; this pause gives them 100 ms while the wallets and the
      // relay are still there.
      await new Promise((resolve) => setTimeout(resolve, 100));
      for (const wallet of wallets) {
        // The heartbeat runs on a timer of its own, so it is stopped separately from the
        // transport.
        wallet.core.heartbeat.stop();
        await wallet.core.relayer.transportClose();
      }
      relay.close();
      server.close();
      await once(server, 'close');
    },
  };
}

/**
 * Never reset, so no two v2 wallets in this run share a storage prefix. It is read only when a
 * wallet is paired, long after the module has loaded.
 */
let walletCount = 0;
let mockProtocol: Protocol;
/**
 * Asks mockProtocol at the moment of connecting, so one loader serves both protocols and the
 * instance made for each test.
 */
const protocolWallet: WalletLoader = () => Promise.resolve(() => mockProtocol.connect());
let answer: Answer = 'approve';
const putMethod = jest.spyOn(ManagerApi.prototype, 'putMethod');
/**
 * Leaves out the game report that opening the page sends, so these tests count registrations from
 * zero.
 */
const walletPuts = () =>
  putMethod.mock.calls
    .filter(([endpoint]) => endpoint.path === 'v1/wallet')
    .map(([endpoint, values]) => requestBody(endpoint, values));

async function openWalletPage(): Promise<void> {
  onlineProbe.mockResolvedValue(true);
  await startApp({ email: 'v@e.co' }, { online: onlineProbe, wallet: protocolWallet });
  await act(() => {
    Registry.find(SplashController).pageKey.go('/connectMyWallet');
  });
  await screen.findByTestId('ConnectMyWalletScreen');
}

/**
 * Timers are real here, so the helper waits for the button to appear instead of moving a clock.
 */
async function tap(name: string): Promise<void> {
  await fireEvent.press(await screen.findByRole('button', { name }));
}

// Each v2 client starts a one-second timer of its own when it is made, which no close
// cancels; the last ones must run out here, or the test worker cannot exit.
afterAll(() => new Promise((resolve) => setTimeout(resolve, 1000)));

describe.each([
  ['v1', v1Protocol],
  ['v2', v2Protocol],
])('the wallet page over WalletConnect %s, with a real wallet', (_name, start) => {
  beforeEach(async () => {
    mockProtocol = await start();
    answer = 'approve';
    putMethod.mockResolvedValue(BaseHttpModel.ok(undefined));
    jest.spyOn(Linking, 'openURL').mockImplementation((link: string) => {
      const uri = decodeURIComponent(link.slice(link.indexOf('?uri=') + 5));
      mockProtocol.pairWallet(uri, answer);
      return Promise.resolve(undefined);
    });
  });
  afterEach(async () => {
    await mockProtocol.stop();
    // A snackbar still showing holds a real 5-second timer past the last test.
    await act(() => {
      snackbarQueue.reset();
    });
  });

  it('registers the first account and shows the success dialog', async () => {
    await openWalletPage();
    await tap('Connect your wallet');
    await tap('Metamask');
    await screen.findByText('Your wallet registration was successful.', {}, { timeout: 8000 });
    expect(walletPuts()).toEqual([{ email: 'v@e.co', wallet_address: accountA, user_id: null }]);
    expect(screen.queryByTestId('SelectWalletSheet')).toBeNull();
  });

  it('pairs no second time: another tap closes the transport and submits the same account', async () => {
    await openWalletPage();
    await tap('Connect your wallet');
    await tap('Metamask');
    await screen.findByText('Your wallet registration was successful.', {}, { timeout: 8000 });
    await tap('OKEY');
    await tap('Connect your wallet');
    const logs = captureLogs();
    await tap('Rainbow Wallet');
    await waitFor(() => {
      expect(walletPuts()).toHaveLength(2);
    });
    logs.stop();
    expect(logs.dev.map((r) => r.message)).toContain(' --------> HATA');
    expect(walletPuts()[1]).toEqual(walletPuts()[0]);
    expect(mockProtocol.pairings).toHaveLength(1);
    expect(Registry.find(WalletController).connector?.connected).toBe(true);
  });

  it('keeps the sheet, quietly, when the wallet refuses', async () => {
    answer = 'refuse';
    await openWalletPage();
    await tap('Connect your wallet');
    const logs = captureLogs();
    await tap('Metamask');
    await waitFor(
      () => {
        expect(logs.debug.some((line) => line.includes('The visitor said no'))).toBe(true);
      },
      { timeout: 8000 },
    );
    logs.stop();
    expect(screen.getByTestId('SelectWalletSheet')).toBeTruthy();
    expect(screen.queryByTestId('overlay-dialog')).toBeNull();
    expect(walletPuts()).toEqual([]);
  });
});
