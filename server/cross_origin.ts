import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';

import { Errors } from './errors.ts';

const loopbackHosts = new Set(['localhost', '127.0.0.1', '[::1]']);

/** http(s) on a loopback host, any port: the Expo dev server and other local tools. */
export function isLoopbackOrigin(origin: string): boolean {
  try {
    const url = new URL(origin);
    return (
      (url.protocol === 'http:' || url.protocol === 'https:') && loopbackHosts.has(url.hostname)
    );
  } catch {
    return false;
  }
}

/** The host (and port) of a Host header value, in lower case; undefined when unreadable. */
function hostOf(value: string): { host: string; hostname: string } | undefined {
  try {
    const url = new URL(`http://${value}`);
    return { host: url.host, hostname: url.hostname };
  } catch {
    return undefined;
  }
}

/** Whether a Host header names this server: loopback, the public URL's host or the listening
 * address. A name rebound to this server's address is none of them. */
export function hostCheck(
  publicHost: string | undefined,
  listeningHost: () => string | undefined,
): (value: string | undefined) => boolean {
  return (value) => {
    const parsed = value === undefined ? undefined : hostOf(value);
    if (parsed === undefined) return false;
    return (
      loopbackHosts.has(parsed.hostname) ||
      parsed.host === publicHost ||
      parsed.host === listeningHost()
    );
  };
}

type UpgradeListener = (request: IncomingMessage, socket: Duplex, head: Buffer) => void;

/**
 * WebSocket upgrades bypass Fastify's hooks, so the relays get the host check here: an upgrade
 * for another host is refused with 421 before any relay sees it. Call it after the relays are
 * installed; it takes their listeners over.
 */
export function checkUpgradeHosts(
  app: FastifyInstance,
  knownHost: (value: string | undefined) => boolean,
): void {
  const listeners = app.server.listeners('upgrade') as UpgradeListener[];
  app.server.removeAllListeners('upgrade');
  app.server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    if (!knownHost(request.headers.host)) {
      socket.end('HTTP/1.1 421 Misdirected Request\r\nConnection: close\r\n\r\n');
      return;
    }
    for (const listener of listeners) listener.call(app.server, request, socket, head);
  });
}

/**
 * Browsers may call this server from its own origin and from loopback origins only. A request
 * from any other origin is refused before it runs, not just hidden from the page: a simple POST
 * would otherwise still take effect. The accepted hosts are a fixed list too (`hostCheck`);
 * other hosts get 421, except the health check, which probes by address.
 */
export function installCrossOrigin(
  app: FastifyInstance,
  publicOrigin: string | undefined,
  listeningHost: () => string | undefined,
  knownHost: (value: string | undefined) => boolean,
): void {
  app.addHook('onRequest', (request, _reply, done) => {
    const path = request.url.split('?', 1)[0];
    if (path !== '/health' && !knownHost(request.host)) {
      done(Errors.unknownHost());
      return;
    }
    const origin = request.headers.origin;
    // The CORS plugin's own refusal of such a preflight is bare text: it gets the error body here.
    if (
      request.method === 'OPTIONS' &&
      origin !== undefined &&
      request.headers['access-control-request-method'] === undefined
    ) {
      done(Errors.invalidPreflight());
      return;
    }
    if (
      origin === undefined ||
      isLoopbackOrigin(origin) ||
      origin === publicOrigin ||
      origin === `http://${listeningHost() ?? ''}`
    ) {
      done();
    } else {
      done(Errors.originNotAllowed());
    }
  });
  void app.register(cors, {
    origin: (origin, callback) => {
      callback(null, origin !== undefined && isLoopbackOrigin(origin));
    },
    // The browser build sends its session cookie to a loopback dev server's backend.
    credentials: true,
    methods: ['GET', 'HEAD', 'POST', 'PUT'],
    allowedHeaders: ['content-type', 'authorization', 'lang'],
    maxAge: 600,
  });
}
