/*
 * Tests the v2 wallet connection against a real v2 client in the wallet's role, with a local relay
 * host between them. createSession reports a URI, the wallet pairs with it and receives a
 * proposal, and the next script decides the answer that settles the request. One host serves the
 * whole suite, and afterEach closes the clients and checks that the relay was asked for no method
 * it lacks. Tests that need a relay to disappear start a host of their own, so the shared one
 * keeps running.
 */
import { after, afterEach, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';

import type { WalletConnection } from '../../src/platform/wallet_connect/types.ts';
import { createV2WalletConnection } from '../../src/platform/wallet_connect/v2_connection.ts';
import {
  type RelayHost,
  startRelayHost,
  startWalletClient,
  type WalletClient,
} from './v2_relay_host.ts';

/**
 * Accounts are written with their chain in front, as in `eip155:1:0x…`, so an approval needs no
 * separate chain id.
 */
type WalletScript =
  | { readonly answer: 'approve'; readonly accounts: string[] }
  | { readonly answer: 'refuse' }
  | { readonly answer: 'ignore' };

/**
 * Just the parts of a session proposal that the tests read or need for an answer; the client
 * delivers more.
 */
interface Proposal {
  readonly id: number;
  readonly params: {
    readonly optionalNamespaces: Record<string, { chains?: string[]; methods: string[] }>;
    readonly requiredNamespaces: Record<string, unknown>;
    readonly proposer: { readonly metadata: { readonly name: string } };
  };
}

const accountA = '0x1111111111111111111111111111111111111111';
const accountB = '0x2222222222222222222222222222222222222222';
const accountC = '0x3333333333333333333333333333333333333333';
/**
 * The name is looked up again in the proposal, to show that the metadata reaches the wallet.
 */
const appMetadata = {
  name: 'Pellora Guide',
  description: 'The event app',
  url: 'http://127.0.0.1:8080',
  icons: ['http://127.0.0.1:8080/app_icon.png'],
};

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Polls every 20 ms and returns at once if the condition already holds. On a time-out the error
 * names what was awaited, which a bare failed assertion would not.
 */
async function until(check: () => boolean, what: string, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await delay(20);
  }
}

/**
 * Names chains 1 and 137 whatever the accounts are, so a test can offer accounts on either. The
 * result is returned because the late approval needs its `acknowledged` function.
 */
function approveWith(wallet: WalletClient, proposal: Proposal, accounts: string[]) {
  return wallet.approve({
    id: proposal.id,
    namespaces: {
      eip155: { accounts, chains: ['eip155:1', 'eip155:137'], methods: [], events: [] },
    },
  });
}

/** The wallet side: one real client that pairs with each URI it is handed and answers each
 * proposal as its script says. */
class ScriptedWallet {
  readonly uris: string[] = [];
  readonly proposals: Proposal[] = [];
  /**
   * Topics of sessions that the other side ended; the tests use this to see from the wallet's end
   * that the app deleted a session.
   */
  readonly deleted: string[] = [];
  private readonly scripts: WalletScript[];

  readonly client: WalletClient;

  constructor(client: WalletClient, ...scripts: WalletScript[]) {
    this.client = client;
    this.scripts = scripts;
    // Registered in the constructor, before any URI can be handed over, so no proposal is missed.
    client.on('session_proposal', (proposal) => {
      this.proposals.push(proposal);
      // Scripts are used up per proposal, not per URI. A URI whose proposal never arrives leaves
      // its script for the next one.
      const script = this.scripts.shift() ?? { answer: 'ignore' };
      if (script.answer === 'approve') {
        void approveWith(client, proposal, script.accounts);
      } else if (script.answer === 'refuse') {
        void client.reject({
          id: proposal.id,
          reason: { code: 5000, message: 'The visitor said no' },
        });
      }
    });
    client.on('session_delete', ({ topic }) => this.deleted.push(topic));
  }

  readonly onUri = (uri: string): void => {
    this.uris.push(uri);
    // Pairing runs in the background because the callback returns nothing; its effect shows when
    // the proposal arrives.
    void this.client.pair({ uri });
  };
}

describe('the WalletConnect v2 adapter and the real client as the wallet, through the local relay', () => {
  let host: RelayHost;
  const connections: WalletConnection[] = [];
  const walletClients: WalletClient[] = [];

  // Default values are evaluated at each call, so `host` is read only after the `before` hook has
  // set it.
  const connect = (
    relayUrl = host.url,
    sessionTimeoutMs = 10_000,
    // Roomy: a loaded machine can take most of a second for a client's first socket.
    relayGraceMs = 5000,
  ): WalletConnection => {
    const connection = createV2WalletConnection({
      relayUrl,
      projectId: 'any-project-id',
      metadata: appMetadata,
      sessionTimeoutMs,
      relayGraceMs,
    });
    connections.push(connection);
    return connection;
  };
  const wallet = async (...scripts: WalletScript[]): Promise<ScriptedWallet> => {
    const client = await startWalletClient(host.url);
    walletClients.push(client);
    return new ScriptedWallet(client, ...scripts);
  };

  before(async () => {
    host = await startRelayHost();
  });
  afterEach(async () => {
    // `close` is optional on the shared connection type, hence the conditional call.
    for (const connection of connections.splice(0)) connection.close?.();
    for (const client of walletClients.splice(0)) {
      await client.core.relayer.transportClose();
      // The heartbeat is a repeating timer of its own; left running after the transport is closed,
      // it could keep the test process alive.
      client.core.heartbeat.stop();
    }
    // Runs after each test, so a request the local relay cannot serve fails the test that caused
    // it, even if its own assertions passed.
    assert.deepEqual(host.relay.unknownMethods, [], 'the relay was asked for a method it lacks');
  });
  after(async () => {
    await host.stop();
  });

  // In the second row the wallet lists C on chain 137 first, then B and A on chain 1. C is
  // dropped, and B and A keep their order, so B becomes the first account.
  for (const [name, offered, expected] of [
    ['one account', [`eip155:1:${accountA}`], [accountA]],
    [
      'several accounts, on chain 1 only, in the wallet order',
      [`eip155:137:${accountC}`, `eip155:1:${accountB}`, `eip155:1:${accountA}`],
      [accountB, accountA],
    ],
  ] as const) {
    it(`an approval with ${name} yields their 0x addresses`, async () => {
      const connection = connect();
      const seen: unknown[] = [];
      connection.on('connect', (error, payload) => seen.push([error, payload]));
      const peer = await wallet({ answer: 'approve', accounts: [...offered] });

      const status = await connection.createSession(peer.onUri);

      assert.deepEqual(status, { chainId: 1, accounts: expected });
      assert.equal(connection.connected, true);
      assert.equal(peer.uris.length, 1);
      // The topic and the symmetric key are 32 bytes each, written as 64 hex digits; other
      // parameters may stand before the key.
      assert.match(peer.uris[0] ?? '', /^wc:[0-9a-f]{64}@2\?.*symKey=[0-9a-f]{64}/);
      // Exactly one event, carrying the same status that createSession returned.
      assert.deepEqual(seen, [[null, { event: 'connect', params: [status] }]]);
      // Accounts only: chain 1, no method the app could ever call.
      const proposal = peer.proposals[0];
      assert.deepEqual(proposal?.params.optionalNamespaces, {
        eip155: { chains: ['eip155:1'], methods: [], events: [] },
      });
      assert.equal(proposal.params.proposer.metadata.name, 'Pellora Guide');
    });
  }

  it('a refusal fails the request with the wallet message; the next one pairs anew and is approved', async () => {
    const connection = connect();
    const disconnects: unknown[] = [];
    connection.on('disconnect', (_error, payload) => disconnects.push(payload));
    const peer = await wallet(
      { answer: 'refuse' },
      { answer: 'approve', accounts: [`eip155:1:${accountA}`] },
    );

    await assert.rejects(connection.createSession(peer.onUri), /The visitor said no/);
    assert.equal(connection.connected, false);
    assert.equal(disconnects.length, 1);

    const status = await connection.createSession(peer.onUri);
    assert.deepEqual(status.accounts, [accountA]);
    assert.notEqual(peer.uris[0], peer.uris[1]);
  });

  it('a wallet that never answers fails the request after the time limit; its late approval ends at once', async () => {
    const connection = connect(host.url, 600);
    const peer = await wallet({ answer: 'ignore' });

    const started = Date.now();
    await assert.rejects(connection.createSession(peer.onUri), /did not answer in time/);
    const waited = Date.now() - started;
    // The 600 ms limit less 20 ms for timer rounding; the upper bound stays far below the 10 s
    // default.
    assert.ok(waited >= 580 && waited < 3000, `waited ${waited} ms`);

    const late = peer.proposals[0];
    assert.ok(late !== undefined, 'the wallet saw no proposal');
    const { acknowledged } = await approveWith(peer.client, late, [`eip155:1:${accountC}`]);
    // The app ends this session as soon as it appears, so the acknowledgement may fail; only the
    // deletion awaited next matters.
    await acknowledged().catch(() => undefined);
    await until(() => peer.deleted.length === 1, 'the late session to be deleted');
    assert.equal(connection.connected, false);
  });

  it('a second request while one waits replaces it with a fresh pairing', async () => {
    const connection = connect();
    const peer = await wallet(
      { answer: 'ignore' },
      { answer: 'approve', accounts: [`eip155:1:${accountA}`] },
    );

    const waiting = connection.createSession(peer.onUri);
    // The first proposal must have taken the 'ignore' script before the second request starts, or
    // the scripts could go to the wrong proposals.
    await until(() => peer.proposals.length === 1, 'the first proposal');
    // Attached before the second request triggers the rejection, so it never goes unhandled.
    const replaced = assert.rejects(waiting, /Replaced/);
    const status = await connection.createSession(peer.onUri);
    await replaced;
    assert.deepEqual(status.accounts, [accountA]);
  });

  it('after an approval, closing the transport keeps the status; closing the connection deletes the session with the wallet', async () => {
    const connection = connect();
    const peer = await wallet({ answer: 'approve', accounts: [`eip155:1:${accountA}`] });
    await connection.createSession(peer.onUri);

    connection.killTransport();
    // Leaves time for a delayed disconnect to appear, which would turn the status check below
    // false.
    await delay(200);
    assert.equal(connection.connected, true);
    await assert.rejects(connection.createSession(peer.onUri), /currently connected/);
    assert.equal(peer.uris.length, 1);

    // The transport was closed above, yet the deletion still has to get through to the wallet.
    connection.close?.();
    await until(() => peer.deleted.length === 1, 'the wallet to see the session deleted');
  });

  it('fails within the grace time when the relay cannot be reached, and reports no URI', async () => {
    // Starting a host and stopping it again yields an address on which nothing listens any more.
    const gone = await startRelayHost();
    await gone.stop();
    // A grace time of 500 ms against a session limit of 10 s: finishing within 3 s shows that the
    // grace time ended the request.
    const connection = connect(gone.url, 10_000, 500);
    const uris: string[] = [];

    const started = Date.now();
    await assert.rejects(
      connection.createSession((uri) => uris.push(uri)),
      /relay cannot be reached/,
    );
    assert.ok(Date.now() - started < 3000, `took ${Date.now() - started} ms`);
    // Unlike the v1 connection, which reports its URI even when the bridge is down, this one must
    // not offer a URI that no wallet could use.
    assert.deepEqual(uris, []);
  });

  it('a relay restart while the wallet has not answered fails the request cleanly; the retry pairs', async () => {
    const own = await startRelayHost();
    // Holds the host that is to be stopped at the end: the first one until the restart, then its
    // successor.
    let current = own;
    try {
      const connection = connect(own.url, 20_000, 500);
      // The `wallet` helper always joins the shared host, so this client is started by hand and
      // registered for cleanup.
      const client = await startWalletClient(own.url);
      walletClients.push(client);
      const peer = new ScriptedWallet(
        client,
        { answer: 'ignore' },
        { answer: 'approve', accounts: [`eip155:1:${accountB}`] },
      );

      const waiting = connection.createSession(peer.onUri);
      // The relay may go down only after the wallet has the proposal; by then the 'ignore' script
      // is used up and the approval is left for the retry.
      await until(() => peer.proposals.length === 1, 'the proposal to reach the wallet');
      await own.stop();
      await assert.rejects(waiting, /relay cannot be reached/);
      // The same port again, because both clients keep the address they were created with.
      current = await startRelayHost(own.port);

      const status = await connection.createSession(peer.onUri);
      assert.deepEqual(status.accounts, [accountB]);
      // afterEach looks at the shared host only, so the restarted one is checked here.
      assert.deepEqual(current.relay.unknownMethods, []);
    } finally {
      await current.stop();
    }
  });
});
