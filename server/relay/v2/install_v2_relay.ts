import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

import type { FastifyInstance } from 'fastify';

import type { Clock } from '../../clock.ts';
import type { Logger } from '../../log.ts';
import { V2Relay, type V2RelayLimits } from './v2_relay.ts';

type UpgradeListener = (request: IncomingMessage, socket: Duplex, head: Buffer) => void;

/**
 * Hosts the v2 relay at /relay on the server's own HTTP listener. Install it after the v1
 * relay: that one ends every upgrade it does not take, so the v2 relay answers first and hands
 * the others on to the listeners that were there before it.
 */
export function installV2Relay(
  app: FastifyInstance,
  options: {
    readonly clock: Clock;
    readonly logger: Logger;
    readonly limits?: Partial<V2RelayLimits>;
    readonly trustProxy?: boolean | string;
  },
): V2Relay {
  const relay = new V2Relay(options.clock, options.limits, options.trustProxy);
  const earlier = app.server.listeners('upgrade') as UpgradeListener[];
  app.server.removeAllListeners('upgrade');
  app.server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    let taken = false;
    try {
      taken = relay.handleUpgrade(request, socket, head);
    } catch (error) {
      options.logger.error('WebSocket upgrade failed', error);
      socket.destroy();
      return;
    }
    if (taken) return;
    for (const listener of earlier) listener.call(app.server, request, socket, head);
  });
  // Before the HTTP server closes: it would otherwise wait for the open sockets.
  app.addHook('preClose', (done) => {
    relay.close();
    done();
  });
  return relay;
}
