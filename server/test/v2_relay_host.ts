import { once } from 'node:events';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { SignClient } from '@walletconnect/sign-client';

import { memoryKeyValueStorage } from '../../src/platform/wallet_connect/v2_memory_storage.ts';
import { keepVerifyLocal } from '../../src/platform/wallet_connect/v2_verify.ts';
import { V2Relay, type V2RelayLimits } from '../relay/v2/v2_relay.ts';

export interface RelayHost {
  /** ws://127.0.0.1:port/relay */
  readonly url: string;
  readonly port: number;
  readonly relay: V2Relay;
  stop(): Promise<void>;
}

/** The v2 relay alone on an HTTP server of its own, on 127.0.0.1 (`port` 0: any free one). */
export async function startRelayHost(
  port = 0,
  limits: Partial<V2RelayLimits> = {},
  clock: () => number = Date.now,
): Promise<RelayHost> {
  const relay = new V2Relay(clock, limits);
  const server = createServer((_request, response) => {
    response.writeHead(404).end();
  });
  server.on('upgrade', (request, socket, head: Buffer) => {
    if (!relay.handleUpgrade(request, socket, head)) socket.destroy();
  });
  server.listen(port, '127.0.0.1');
  await once(server, 'listening');
  const bound = (server.address() as AddressInfo).port;
  return {
    url: `ws://127.0.0.1:${bound}/relay`,
    port: bound,
    relay,
    async stop() {
      relay.close();
      server.closeAllConnections();
      server.close();
      await once(server, 'close');
    },
  };
}

export type WalletClient = InstanceType<typeof SignClient>;

let wallets = 0;

/** The real v2 client in the wallet's role, with its keys in memory. */
export async function startWalletClient(relayUrl: string): Promise<WalletClient> {
  wallets += 1;
  const client = await SignClient.init({
    relayUrl,
    projectId: 'any-project-id',
    metadata: {
      name: 'Scripted wallet',
      description: 'A wallet run by the tests',
      url: 'http://127.0.0.1',
      icons: [],
    },
    storage: memoryKeyValueStorage(),
    customStoragePrefix: `scripted-wallet-${wallets}`,
    telemetryEnabled: false,
    logger: 'silent',
  });
  // It would ask WalletConnect's verify service about each proposal, off this machine.
  keepVerifyLocal(client);
  return client;
}
