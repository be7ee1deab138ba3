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

/**
 * Browsers may call this server from its own origin and from loopback origins only. A request
 * from any other origin is refused before it runs, not just hidden from the page: a simple POST
 * would otherwise still take effect.
 */
export function installCrossOrigin(app: FastifyInstance, publicOrigin: string | undefined): void {
  app.addHook('onRequest', (request, _reply, done) => {
    const origin = request.headers.origin;
    if (
      origin === undefined ||
      isLoopbackOrigin(origin) ||
      origin === publicOrigin ||
      origin === `${request.protocol}://${request.host}`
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
