import type { FastifyPluginAsync } from 'fastify';

import type { Lifecycle } from '../lifecycle.ts';
import type { Store } from '../store/store.ts';

/** The write probe runs at most this often; the read runs on every check. */
export const writeProbeIntervalMs = 2000;

/**
 * GET /health: 200 while this instance can read from and write to its store, 503 otherwise or
 * once it drains for a stop, so that a proxy or an orchestrator sends visitors elsewhere.
 */
export const healthRoutes: FastifyPluginAsync<{
  store: Store;
  lifecycle: Lifecycle;
  clock: () => number;
}> = (app, { store, lifecycle, clock }) => {
  // A full disk or a lock held elsewhere lets reads through and refuses writes. The write's
  // result stands until the next probe is due.
  let lastWrite: { at: number; ok: Promise<boolean> } | undefined;
  const writes = (): Promise<boolean> => {
    const now = Date.now();
    if (lastWrite === undefined || now - lastWrite.at >= writeProbeIntervalMs) {
      lastWrite = {
        at: now,
        ok: store.probeWrite(clock()).then(
          () => true,
          () => false,
        ),
      };
    }
    return lastWrite.ok;
  };

  app.get('/health', async (_request, reply) => {
    void reply.header('cache-control', 'no-store');
    const dialect = store.sql.dialect;
    if (lifecycle.leaving) return reply.code(503).send({ status: 'draining', store: dialect });
    try {
      await store.ping();
    } catch {
      return reply.code(503).send({ status: 'unavailable', store: dialect });
    }
    if (!(await writes())) return reply.code(503).send({ status: 'unavailable', store: dialect });
    return reply.send({ status: 'ok', store: dialect });
  });
  return Promise.resolve();
};
