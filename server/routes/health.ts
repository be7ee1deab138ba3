import type { FastifyPluginAsync } from 'fastify';

import type { Store } from '../store/store.ts';

/**
 * GET /health: 200 while this instance can reach its store, 503 otherwise, so that a proxy or
 * an orchestrator sends visitors elsewhere. While the instance shuts down, Fastify itself
 * answers 503.
 */
export const healthRoutes: FastifyPluginAsync<{ store: Store }> = (app, { store }) => {
  app.get('/health', async (_request, reply) => {
    try {
      await store.ping();
      return await reply
        .header('cache-control', 'no-store')
        .send({ status: 'ok', store: store.sql.dialect });
    } catch {
      return await reply
        .code(503)
        .header('cache-control', 'no-store')
        .send({ status: 'unavailable', store: store.sql.dialect });
    }
  });
  return Promise.resolve();
};
