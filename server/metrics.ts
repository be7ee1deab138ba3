import { createHash, timingSafeEqual } from 'node:crypto';

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';

import { Errors } from './errors.ts';

/** What the gauges read at each scrape. */
export interface MetricSources {
  /** Open relay sockets of this instance, per protocol. */
  relaySockets(): { readonly v1: number; readonly v2: number };
  /** Sign-in mails not sent yet, in the shared outbox. */
  outboxDepth(): Promise<number>;
}

// The process's own figures (event-loop delay, memory, CPU) are one set per process, however
// many servers a test or bench builds in it.
let processRegistry: Registry | undefined;
function processMetrics(): Registry {
  if (processRegistry === undefined) {
    processRegistry = new Registry();
    collectDefaultMetrics({ register: processRegistry, eventLoopMonitoringPrecision: 10 });
  }
  return processRegistry;
}

/** An instance's counters, in Prometheus's text format at `GET /metrics`. */
export class Metrics {
  readonly #registry = new Registry();
  readonly requests = new Histogram({
    name: 'pellora_http_request_duration_seconds',
    help: 'Answered HTTP requests by route, method and status; _count is the number of requests.',
    labelNames: ['route', 'method', 'status'] as const,
    buckets: [0.005, 0.025, 0.1, 0.25, 1, 5],
    registers: [this.#registry],
  });
  readonly storeUnavailable = new Counter({
    name: 'pellora_store_unavailable_total',
    help: 'Requests answered 503 because the store was out of reach or refused a write.',
    registers: [this.#registry],
  });
  readonly mailFailures = new Counter({
    name: 'pellora_mail_send_failures_total',
    help: 'Sign-in mail sends that failed, passing failures that are tried again included.',
    registers: [this.#registry],
  });
  readonly mailsSent = new Counter({
    name: 'pellora_mails_sent_total',
    help: 'Sign-in mails handed to SMTP or the dev mailbox by this instance.',
    registers: [this.#registry],
  });

  constructor(sources: MetricSources) {
    // From the start, so that the CPU counters and the event-loop figures cover the uptime.
    processMetrics();
    new Gauge({
      name: 'pellora_relay_sockets',
      help: 'Open WalletConnect relay sockets on this instance.',
      labelNames: ['protocol'] as const,
      registers: [this.#registry],
      collect() {
        const open = sources.relaySockets();
        this.set({ protocol: 'v1' }, open.v1);
        this.set({ protocol: 'v2' }, open.v2);
      },
    });
    new Gauge({
      name: 'pellora_mail_outbox_depth',
      help: 'Sign-in mails waiting in the shared outbox (all instances).',
      registers: [this.#registry],
      async collect() {
        // A store out of reach leaves the last figure; the store error counter says why.
        this.set(await sources.outboxDepth().catch(() => Number.NaN));
      },
    });
  }

  async text(): Promise<string> {
    const own = await this.#registry.metrics();
    return `${own}\n${await processMetrics().metrics()}`;
  }
}

const loopback = /^(127\.\d+\.\d+\.\d+|::1|::ffff:127\.\d+\.\d+\.\d+)$/;

function sameToken(given: string, expected: string): boolean {
  // Hashes of equal length, so that the comparison takes the same time whatever was sent.
  const digest = (text: string) => createHash('sha256').update(text).digest();
  return timingSafeEqual(digest(given), digest(expected));
}

/**
 * Whether a request may read the metrics: with the configured bearer token, or from this
 * machine directly. Behind a local proxy every peer is loopback, so a request that carries a
 * proxy's forwarding header is never taken for a local one; the proxy refuses the path too.
 */
export function mayReadMetrics(request: FastifyRequest, token: string | undefined): boolean {
  const authorization = request.headers.authorization;
  if (token !== undefined && typeof authorization === 'string') {
    const match = /^Bearer (.+)$/.exec(authorization);
    if (match?.[1] !== undefined && sameToken(match[1], token)) return true;
  }
  const { headers } = request;
  const forwarded =
    headers['x-forwarded-for'] !== undefined ||
    headers.forwarded !== undefined ||
    headers['x-forwarded-host'] !== undefined;
  return !forwarded && loopback.test(request.ip);
}

/** `GET /metrics`, and the request figures of every answer. */
export function installMetrics(
  app: FastifyInstance,
  metrics: Metrics,
  token: string | undefined,
): void {
  app.addHook('onResponse', (request, reply, done) => {
    metrics.requests.observe(
      {
        // The route's pattern, never the path: a path may name a visitor, and each path
        // would be a series of its own.
        route: request.routeOptions.url ?? 'unmatched',
        method: request.method,
        status: String(reply.statusCode),
      },
      reply.elapsedTime / 1000,
    );
    done();
  });
  app.get('/metrics', async (request, reply) => {
    if (!mayReadMetrics(request, token)) throw Errors.notFound();
    void reply.header('cache-control', 'no-store');
    return reply.type('text/plain; version=0.0.4; charset=utf-8').send(await metrics.text());
  });
}
