import { randomUUID } from 'node:crypto';

import type { IncomingMessage } from 'node:http';

import {
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
  LogController,
} from 'fastify';

import { isoTime, type LogSink, maskAddresses } from './log.ts';

/** The access log's destination, and whether addresses in paths are masked (outside --dev). */
export interface AccessLog {
  readonly sink: LogSink;
  readonly masked: boolean;
}

/**
 * One line when a request arrives and one when it is answered, so that the requests an
 * instance held when it died are those with the first line and not the second. Paths only:
 * a query may hold a pairing key, and a path may name a visitor.
 */
class AccessLines extends LogController {
  readonly #masked: boolean;

  constructor(masked: boolean) {
    super();
    this.#masked = masked;
  }

  override incomingRequest(request: FastifyRequest): void {
    if (request.url === '/health') return;
    const path = (request.url.split('?', 1)[0] ?? '').slice(0, 200);
    request.log.info(
      { method: request.method, path: this.#masked ? maskAddresses(path) : path },
      'incoming request',
    );
  }

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    // The proxy asks every second: only a check that fails is news.
    if (request.url === '/health' && reply.statusCode === 200 && !error) return;
    const fields = {
      route: request.routeOptions.url ?? null,
      status: reply.statusCode,
      durationMs: Math.round(reply.elapsedTime * 10) / 10,
    };
    // A request whose client went away before its answer: the error says how, no more.
    if (error) request.log.info({ ...fields, aborted: error.message }, 'request completed');
    else request.log.info(fields, 'request completed');
  }

  // The completed line says 404; Fastify's own line would repeat the whole URL.
  override routeNotFound(): void {
    // quiet
  }
}

/** Fastify's logger (pino) writing the same JSON lines as `jsonLogger`, or none. */
export function accessLogOptions(
  log: AccessLog | undefined,
): Pick<FastifyServerOptions, 'logger' | 'logController'> {
  if (log === undefined) return { logger: false };
  return {
    logger: {
      level: 'info',
      stream: log.sink,
      base: null,
      timestamp: isoTime,
      formatters: { level: (label: string) => ({ level: label }) },
    },
    logController: new AccessLines(log.masked),
  };
}

const wellFormedId = /^[\w.:-]{1,64}$/;

/**
 * A request's id: the proxy's (X-Request-ID, so that its log and ours name the same request)
 * when a trusted proxy is configured and the id is plain, otherwise a fresh one; unique across
 * instances, unlike Fastify's counter.
 */
export function requestIdOf(trustProxy: boolean | string): (request: IncomingMessage) => string {
  return (request) => {
    const given = request.headers['x-request-id'];
    if (trustProxy !== false && typeof given === 'string' && wellFormedId.test(given)) return given;
    return randomUUID();
  };
}

/** Every answer names its request, so that a visitor's report finds its log lines. */
export function installRequestId(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    void reply.header('x-request-id', request.id);
    done();
  });
}
