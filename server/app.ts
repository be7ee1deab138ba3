import { randomBytes } from 'node:crypto';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import type { Duplex } from 'node:stream';

import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';

import { type AccessLog, accessLogOptions, installRequestId, requestIdOf } from './access_log.ts';
import { acceptJsonBodies } from './body.ts';
import { type Clock, systemClock } from './clock.ts';
import type { ServerContext } from './context.ts';
import { checkUpgradeHosts, hostCheck, installCrossOrigin } from './cross_origin.ts';
import { ApiError, Errors, sendApiError } from './errors.ts';
import { Lifecycle } from './lifecycle.ts';
import { consoleLogger, describeError, type Logger } from './log.ts';
import { DevMailbox } from './mail/dev_mailbox.ts';
import type { Mailer } from './mail/mailer.ts';
import { MailOutbox } from './mail/outbox.ts';
import { installMetrics, Metrics } from './metrics.ts';
import { type SmtpSettings, smtpMailer } from './mail/smtp_mailer.ts';
import { defaultMailLimits, type MailLimits, SignInCodes } from './otp.ts';
import { defaultSessionLifetimeMs, sessionCookies } from './session_cookie.ts';
import { devWalletRoutes } from './dev_wallet/routes.ts';
import { installOrganiserConsole } from './organiser/install.ts';
import { installRelay, type RelayLimits } from './relay/relay.ts';
import { socketLimitsOf } from './relay/socket_guard.ts';
import { installV2Relay } from './relay/v2/install_v2_relay.ts';
import { appIconRoutes } from './routes/app_icon.ts';
import { devMailboxRoutes } from './routes/dev_mailbox.ts';
import { healthRoutes } from './routes/health.ts';
import { gameRoutes } from './routes/game.ts';
import { guideRoutes } from './routes/guide.ts';
import { pageRoutes } from './routes/pages.ts';
import { PreparedContent } from './routes/prepared_content.ts';
import { signInRoutes } from './routes/sign_in.ts';
import { installWeb } from './routes/web.ts';
import { hasEvent, readSeedFile, storeSeed } from './seed/store_seed.ts';
import { isStoreUnavailable } from './store/store_errors.ts';
import { openStoreWhenReachable, type Store, type StoreLocation } from './store/store.ts';

const here = dirname(fileURLToPath(import.meta.url));
export const demoSeedPath = join(here, 'seed', 'demo_event.json');
export const demoMediaDir = join(here, 'seed', 'media');
export const defaultBodyLimit = 16 * 1024;

export interface ServerOptions {
  /** The SQLite file (created with its folder when missing), or ":memory:". */
  readonly dbPath: string;
  /** A postgres:// address: the store shared by several instances, in place of `dbPath`. */
  readonly databaseUrl?: string;
  /** Connections to PostgreSQL that this instance keeps open. */
  readonly poolSize?: number;
  /** Proxies whose X-Forwarded-For and -Proto are believed (Fastify's `trustProxy`): true, or
   * comma-separated addresses and CIDR ranges. Without it the client is the TCP peer. */
  readonly trustProxy?: boolean | string;
  /** Loaded when the database holds no event yet; the demo event by default. */
  readonly seedPath?: string;
  /** The app's web export to serve on the same origin (dist/). */
  readonly webRoot?: string;
  /** The folder served at /media/; the demo event's pictures by default. */
  readonly mediaDir?: string;
  /** The address clients reach this server at, such as https://pellora.example.org; by default
   * the address it listens on. Picture and link paths of the event are made absolute with it. */
  readonly publicUrl?: string;
  /** Development mode: without SMTP, codes go to the console and the dev mailbox. */
  readonly dev?: boolean;
  readonly smtp?: SmtpSettings;
  /** Stands in for SMTP and the dev mailbox (tests). */
  readonly mailer?: Mailer;
  /** Keys the hashes of the one-time codes (at least 32 characters). Without it, a random key
   * lives as long as the process, and codes waiting at a restart are dropped. */
  readonly otpSecret?: string;
  readonly clock?: Clock;
  readonly logger?: Logger;
  readonly bodyLimit?: number;
  /** How long a visitor's session cookie lasts after sign-in; 7 days by default. */
  readonly sessionLifetimeMs?: number;
  /** The relay's bounds; generous by default. */
  readonly relayLimits?: Partial<RelayLimits>;
  /** Code mails per client address and per second; generous by default. */
  readonly mailLimits?: Partial<MailLimits>;
  /** How long start-up waits for a store that is out of reach before it gives up; 5 minutes
   * by default. */
  readonly storeWaitMs?: number;
  /** SQLite's wait for another process's write lock (tests); 5 s by default. */
  readonly sqliteBusyTimeoutMs?: number;
  /** Fastify's access log, a JSON line per request; off by default. */
  readonly accessLog?: AccessLog;
  /** A bearer token that opens `GET /metrics` from anywhere; without it only from this machine,
   * not through a proxy. */
  readonly metricsToken?: string;
}

function otpKey(secret: string | undefined): Buffer | undefined {
  if (secret === undefined) return undefined;
  if (secret.length < 32)
    throw new Error('The one-time-code secret must be at least 32 characters.');
  return Buffer.from(secret, 'utf8');
}

function chooseMailer(
  options: ServerOptions,
  store: Store,
  clock: Clock,
  logger: Logger,
): Mailer & { close?: () => void } {
  if (options.mailer !== undefined) return options.mailer;
  if (options.smtp !== undefined) return smtpMailer(options.smtp);
  return new DevMailbox(store.sql, clock, logger);
}

/** The mailer, with its sends and failures counted. */
function countedMailer(mailer: Mailer, metrics: Metrics): Mailer {
  return {
    async send(message) {
      try {
        await mailer.send(message);
        metrics.mailsSent.inc();
      } catch (error) {
        metrics.mailFailures.inc();
        throw error;
      }
    },
  };
}

/** Refuses, before anything is opened, settings that cannot work. */
function checkOptions(options: ServerOptions): void {
  if (options.mailer === undefined && options.smtp === undefined && options.dev !== true) {
    throw new Error(
      'No way to send sign-in codes: give SMTP settings, or start in development mode.',
    );
  }
  if (options.databaseUrl !== undefined && options.otpSecret === undefined) {
    // Another instance must be able to check a code this one sent.
    throw new Error('With a shared PostgreSQL store, set the one-time-code secret.');
  }
}

export function storeLocation(options: ServerOptions): StoreLocation {
  return options.databaseUrl === undefined
    ? { kind: 'sqlite', path: options.dbPath, busyTimeoutMs: options.sqliteBusyTimeoutMs }
    : { kind: 'postgres', url: options.databaseUrl, poolSize: options.poolSize };
}

/** One log line per few seconds while the store is out of reach, however many requests fail. */
function outageLog(logger: Logger): (error: unknown) => void {
  let lastAt = 0;
  let refused = 0;
  return (error) => {
    refused += 1;
    const now = Date.now();
    if (now - lastAt < 5000) return;
    logger.error(
      `The store is out of reach: ${refused} request${refused === 1 ? '' : 's'} answered 503 ` +
        `since the last line; ${describeError(error)}`,
    );
    lastAt = now;
    refused = 0;
  };
}

function listenOrigin(app: FastifyInstance): string {
  const address = app.server.address();
  if (address === null || typeof address === 'string') return 'http://127.0.0.1';
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return `http://${host}:${address.port}`;
}

function toApiError(
  error: FastifyError | ApiError,
  bodyLimit: number,
  logger: Logger,
  request: FastifyRequest,
  outage: (error: unknown) => void,
): ApiError {
  if (error instanceof ApiError) return error;
  if (isStoreUnavailable(error)) {
    outage(error);
    return Errors.storeUnavailable();
  }
  if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return Errors.bodyTooLarge(bodyLimit);
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) return Errors.badRequest();
  const path = request.url.split('?', 1)[0] ?? '';
  logger.error(`Request failed: ${request.method} ${path} (request ${request.id})`, error);
  return Errors.internal();
}

/** Node's own refusals before a request reaches the router (431, 400), in the error envelope. */
function clientError(error: Error & { code?: string }, socket: Duplex): void {
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  const tooLarge = error.code === 'HPE_HEADER_OVERFLOW';
  const status = tooLarge ? '431 Request Header Fields Too Large' : '400 Bad Request';
  const body = JSON.stringify(
    tooLarge
      ? { message_code: 'headers_too_large', message: 'The request headers are too large.' }
      : Errors.badRequest().toBody(),
  );
  socket.end(
    `HTTP/1.1 ${status}\r\ncontent-type: application/json; charset=utf-8\r\n` +
      `content-length: ${Buffer.byteLength(body)}\r\nconnection: close\r\n\r\n${body}`,
  );
}

/**
 * The reference backend: the thirteen endpoints under /v1, the dev mailbox, the community page,
 * the event's pictures and the app's web export, all on one origin. Call `listen` to serve.
 */
export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const clock = options.clock ?? systemClock;
  const logger = options.logger ?? consoleLogger;
  const bodyLimit = options.bodyLimit ?? defaultBodyLimit;
  checkOptions(options);
  const secret = otpKey(options.otpSecret);

  const store = await openStoreWhenReachable(
    storeLocation(options),
    logger,
    options.storeWaitMs ?? 5 * 60_000,
  );
  try {
    return await assemble(options, store, { clock, logger, bodyLimit, secret });
  } catch (error) {
    await store.close();
    throw error;
  }
}

async function assemble(
  options: ServerOptions,
  store: Store,
  parts: {
    readonly clock: Clock;
    readonly logger: Logger;
    readonly bodyLimit: number;
    readonly secret: Buffer | undefined;
  },
): Promise<FastifyInstance> {
  const { clock, logger, bodyLimit, secret } = parts;
  if (!(await hasEvent(store.sql))) {
    await storeSeed(store.sql, readSeedFile(options.seedPath ?? demoSeedPath), clock());
  }
  if (secret === undefined) await SignInCodes.forgetAll(store.sql);
  const mailer = chooseMailer(options, store, clock, logger);

  const app = Fastify({
    bodyLimit,
    ...accessLogOptions(options.accessLog),
    genReqId: requestIdOf(options.trustProxy ?? false),
    requestTimeout: 30_000,
    clientErrorHandler: clientError,
    trustProxy: options.trustProxy ?? false,
    // Answered by the hook below, in the error body every other answer has.
    return503OnClosing: false,
    // A URL or header the router cannot read gets the same error body as everything else.
    frameworkErrors: (_error, _request, reply) => {
      void (reply as FastifyReply).code(400).send(Errors.badRequest().toBody());
    },
  });
  acceptJsonBodies(app);
  // First among the hooks, so that a request refused by a later one is named too.
  installRequestId(app);
  const relays: { v1?: { socketCount: number }; v2?: { socketCount: number } } = {};
  const metrics = new Metrics({
    relaySockets: () => ({ v1: relays.v1?.socketCount ?? 0, v2: relays.v2?.socketCount ?? 0 }),
    outboxDepth: () => codes.outbox.unsentCount().then(Number),
  });
  installMetrics(app, metrics, options.metricsToken);
  const loggedOutage = outageLog(logger);
  const outage = (error: unknown) => {
    metrics.storeUnavailable.inc();
    loggedOutage(error);
  };
  app.setErrorHandler<FastifyError | ApiError>((error, request, reply) => {
    const apiError = toApiError(error, bodyLimit, logger, request, outage);
    // The app reads an error body from a GET only when it comes with 404; a request for a
    // host this server is not keeps its 421, and a passing outage its 503 with Retry-After,
    // so that no proxy or cache takes it for a missing page.
    const get = request.method === 'GET' || request.method === 'HEAD';
    const kept = apiError.statusCode === 421 || apiError.statusCode === 503;
    sendApiError(reply, apiError, get && !kept ? 404 : apiError.statusCode);
  });
  const lifecycle = new Lifecycle();
  app.decorate('lifecycle', lifecycle);
  app.addHook('preClose', (done) => {
    lifecycle.startClosing();
    done();
  });
  // Requests that still arrive on open connections once closing.
  app.addHook('onRequest', (_request, _reply, done) => {
    done(lifecycle.closing ? Errors.shuttingDown() : undefined);
  });
  // From the start of a drain each answer ends its connection, so that the client's next
  // request opens one that the proxy sends to another instance; once closing, a kept-alive
  // connection would also hold the stop back until it timed out.
  app.addHook('onSend', (_request, reply, _payload, done) => {
    void reply.header('x-content-type-options', 'nosniff');
    if (lifecycle.leaving) void reply.header('connection', 'close');
    done();
  });

  const mailLimits: MailLimits = { ...defaultMailLimits, ...options.mailLimits };
  const codes = new SignInCodes(store.sql, clock, secret ?? randomBytes(32), mailLimits);
  const outbox = new MailOutbox({
    codes,
    mailer: countedMailer(mailer, metrics),
    clock,
    logger,
    eventName: async () => (await store.events.info())?.name ?? 'event',
    mailsPerSecond: mailLimits.mailsPerSecond,
  });
  app.addHook('onReady', (done) => {
    outbox.start();
    done();
  });
  // What still waits stays in the store, for this instance's next start or another instance.
  app.addHook('preClose', async () => {
    await outbox.stop();
  });

  const publicUrl = options.publicUrl?.replace(/\/+$/, '');
  const absoluteUrl = (ref: string) =>
    ref.startsWith('/') ? `${publicUrl ?? listenOrigin(app)}${ref}` : ref;
  // Made once listening: without a public URL, the paths are made absolute with its address.
  const content = new PreparedContent(store.events, absoluteUrl, logger);
  app.addHook('onListen', (done) => {
    content.start();
    done();
  });
  app.addHook('preClose', (done) => {
    content.stop();
    done();
  });
  const context: ServerContext = {
    events: store.events,
    content,
    visitors: store.visitors,
    codes,
    sessions: sessionCookies({
      sessions: store.sessions,
      clock,
      lifetimeMs: options.sessionLifetimeMs ?? defaultSessionLifetimeMs,
      httpsPublicUrl: publicUrl?.startsWith('https:') === true,
    }),
    mailer,
    outbox,
    clock,
    logger,
    absoluteUrl,
  };

  const knownHost = hostCheck(
    publicUrl === undefined ? undefined : new URL(publicUrl).host,
    () => new URL(listenOrigin(app)).host,
  );
  installCrossOrigin(
    app,
    publicUrl === undefined ? undefined : new URL(publicUrl).origin,
    () => new URL(listenOrigin(app)).host,
    knownHost,
  );
  void app.register(signInRoutes, { prefix: '/v1', ...context });
  void app.register(guideRoutes, { prefix: '/v1', ...context });
  void app.register(gameRoutes, { prefix: '/v1', ...context });
  if (options.dev === true && mailer instanceof DevMailbox) {
    void app.register(devMailboxRoutes, { prefix: '/dev', mailbox: mailer });
  }
  if (options.dev === true) void app.register(devWalletRoutes, { prefix: '/dev', logger });
  void app.register(pageRoutes, context);
  void app.register(healthRoutes, { store, lifecycle, clock });
  installOrganiserConsole(app, {
    sql: store.sql,
    clock,
    logger,
    publicOrigin: publicUrl === undefined ? undefined : new URL(publicUrl).origin,
    contentChanged: () => content.refresh(),
  });
  void app.register(appIconRoutes);
  relays.v1 = await installRelay(app, {
    sql: store.sql,
    clock,
    logger,
    limits: options.relayLimits,
    trustProxy: options.trustProxy ?? false,
  });
  // The v2 relay is for development and tests only; real wallets use WalletConnect's own.
  if (options.dev === true) {
    relays.v2 = installV2Relay(app, {
      clock,
      logger,
      limits: socketLimitsOf(options.relayLimits),
      trustProxy: options.trustProxy ?? false,
    });
  }
  // After both relays: every upgrade passes the host check first.
  checkUpgradeHosts(app, knownHost);
  installWeb(app, {
    webRoot: options.webRoot,
    mediaDir: options.mediaDir ?? demoMediaDir,
    reserved: [
      '/v1',
      '/dev',
      '/media',
      '/bridge',
      '/health',
      '/metrics',
      '/organiser',
      '/pictures',
      '/relay',
      '/app_icon.png',
    ],
  });

  // Runs after the HTTP server has let the requests in flight finish.
  app.addHook('onClose', async () => {
    mailer.close?.();
    await store.close();
  });
  return app;
}
