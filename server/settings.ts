import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseArgs, parseEnv } from 'node:util';

import type { LogFormat } from './log.ts';
import type { SmtpSettings } from './mail/smtp_mailer.ts';

/** How `server/main.ts` is started: command-line flags first, then PELLORA_* variables. */
export interface Settings {
  readonly host: string;
  readonly port: number;
  readonly dbPath: string;
  /** A postgres:// address (DATABASE_URL): the store that several instances share. */
  readonly databaseUrl: string | undefined;
  readonly poolSize: number | undefined;
  /** Fastify's trustProxy: true, or the proxies' addresses and CIDR ranges. */
  readonly trustProxy: boolean | string;
  /** An event file to load on start, replacing the stored event. */
  readonly seedPath: string | undefined;
  readonly webRoot: string | undefined;
  readonly mediaDir: string | undefined;
  readonly publicUrl: string | undefined;
  readonly dev: boolean;
  readonly smtp: SmtpSettings | undefined;
  readonly otpSecret: string | undefined;
  /** How long a visitor's session lasts after sign-in. */
  readonly sessionLifetimeMs: number;
  readonly codesPerClient: number;
  readonly mailsPerSecond: number;
  readonly relaySocketsPerClient: number;
  readonly relayMessagesPerSecond: number;
  readonly relayMessageBurst: number;
  /** How long a stopping instance keeps serving while `/health` already says 503. */
  readonly drainMs: number;
  /** JSON lines with an access log (the default), or the plain lines of a desk. */
  readonly logFormat: LogFormat;
  /** Opens `GET /metrics` to a scraper elsewhere: `Authorization: Bearer <token>`. */
  readonly metricsToken: string | undefined;
  /** Bring the store's schema up to date and exit, serving nothing. */
  readonly migrateOnly: boolean;
}

export const defaultDbPath = '.data/pellora.sqlite';

export const usage = `Usage: node server/main.ts [options]

  --dev                 development mode: without SMTP, codes go to the console and the dev
                        mailbox (GET /dev/mailbox/:email)           PELLORA_DEV=1
  --host HOST           address to listen on (127.0.0.1)            PELLORA_HOST
  --port PORT           port to listen on (8080; 0 picks a free one) PELLORA_PORT
  --db FILE             SQLite database (${defaultDbPath})    PELLORA_DB
  --database-url URL    PostgreSQL in place of SQLite, shared by several instances
                        (postgres://user:password@host:port/db)     DATABASE_URL
  --db-pool N           PostgreSQL connections per instance (10)    PELLORA_DB_POOL
  --trust-proxy VALUE   believe X-Forwarded-For/-Proto/-Host from these proxies: addresses
                        and CIDR ranges, comma-separated (or true: any peer)
                                                                    PELLORA_TRUST_PROXY
  --seed FILE           load this event file on start, replacing the stored event
                                                                    PELLORA_SEED
  --web-root DIR        the app's web export to serve (dist)        PELLORA_WEB_ROOT
  --media-dir DIR       pictures served at /media/ (the demo's)     PELLORA_MEDIA_DIR
  --public-url URL      the address clients use, for picture links  PELLORA_PUBLIC_URL

  --session-days N      a visitor's sign-in lasts N days (7)         PELLORA_SESSION_DAYS
  --codes-per-client N  code requests per client address in 10 minutes, across addresses
                        (1200)                                      PELLORA_CODES_PER_CLIENT
  --mails-per-second N  code mails per second from this service, the rest queued (20)
                                                                    PELLORA_MAILS_PER_SECOND
  --relay-sockets-per-client N
                        relay sockets per client address (500)     PELLORA_RELAY_SOCKETS_PER_CLIENT
  --relay-messages-per-second N, --relay-message-burst N
                        messages one relay socket may send per second on average (20) and
                        at once (100); a socket past them is closed (1008)
                                  PELLORA_RELAY_MESSAGES_PER_SECOND, PELLORA_RELAY_MESSAGE_BURST
  --drain-seconds N     on SIGTERM, keep serving N seconds with /health at 503 before
                        stopping (5; 0 stops at once)               PELLORA_DRAIN_SECONDS
  --log-format FORMAT   json: one JSON line per event, with an access log (the default);
                        text: plain lines without an access log     PELLORA_LOG_FORMAT
  --metrics-token TOKEN GET /metrics with "Authorization: Bearer TOKEN" from anywhere;
                        without it only from this machine, not through a proxy
                                                                    PELLORA_METRICS_TOKEN
  --migrate-only        bring the database's schema up to date, then exit

  SMTP (both or neither): PELLORA_SMTP_URL (smtp[s]://user:password@host:port) and
  PELLORA_MAIL_FROM. PELLORA_OTP_SECRET (32+ characters) keys the code hashes; required with
  PostgreSQL, since every instance must check the codes that any of them sent.
`;

type Environment = Readonly<Record<string, string | undefined>>;

/**
 * The environment with the settings of an environment file (the instances' systemd
 * `EnvironmentFile`, KEY=value lines) beneath it, so that a command line tool reads what the
 * server reads; a variable already set wins, as with `node --env-file`.
 */
export function withEnvFile(path: string | undefined, env: Environment): Environment {
  if (path === undefined) return env;
  return { ...parseEnv(readFileSync(path, 'utf8')), ...env };
}

function readTrustProxy(value: string | undefined): boolean | string {
  if (value === undefined || value === 'false') return false;
  if (value === 'true') return true;
  const entries = value.split(',').map((entry) => entry.trim());
  if (entries.some((entry) => !/^[0-9a-fA-F.:]+(\/\d{1,3})?$/.test(entry))) {
    throw new Error(`Not a proxy address, CIDR range or true: ${value}`);
  }
  return entries.join(',');
}

function positive(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined) return fallback;
  const value = Number(text);
  if (!/^\d+(\.\d+)?$/.test(text) || value <= 0)
    throw new Error(`Not a positive number for ${name}: ${text}`);
  return value;
}

const loopbackListen = ['127.0.0.1', 'localhost', '::1'];

function nonEmpty(value: string | undefined): string | undefined {
  return value === undefined || value.trim() === '' ? undefined : value.trim();
}

export function readSettings(
  argv: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
): Settings {
  const { values } = parseArgs({
    args: [...argv],
    options: {
      dev: { type: 'boolean' },
      host: { type: 'string' },
      port: { type: 'string' },
      db: { type: 'string' },
      'database-url': { type: 'string' },
      'db-pool': { type: 'string' },
      'trust-proxy': { type: 'string' },
      seed: { type: 'string' },
      'web-root': { type: 'string' },
      'media-dir': { type: 'string' },
      'public-url': { type: 'string' },
      'session-days': { type: 'string' },
      'codes-per-client': { type: 'string' },
      'mails-per-second': { type: 'string' },
      'relay-sockets-per-client': { type: 'string' },
      'relay-messages-per-second': { type: 'string' },
      'relay-message-burst': { type: 'string' },
      'drain-seconds': { type: 'string' },
      'log-format': { type: 'string' },
      'metrics-token': { type: 'string' },
      'migrate-only': { type: 'boolean' },
    },
    strict: true,
  });
  const portText = values.port ?? nonEmpty(env.PELLORA_PORT) ?? '8080';
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port > 65535) throw new Error(`Not a port: ${portText}`);
  const smtpUrl = nonEmpty(env.PELLORA_SMTP_URL);
  const mailFrom = nonEmpty(env.PELLORA_MAIL_FROM);
  if ((smtpUrl === undefined) !== (mailFrom === undefined)) {
    throw new Error('Set both PELLORA_SMTP_URL and PELLORA_MAIL_FROM, or neither.');
  }
  const publicUrl = values['public-url'] ?? nonEmpty(env.PELLORA_PUBLIC_URL);
  if (publicUrl !== undefined && !/^https?:\/\/[^/]/.test(publicUrl)) {
    throw new Error(`The public URL must be an http(s) address: ${publicUrl}`);
  }
  const databaseUrl = values['database-url'] ?? nonEmpty(env.DATABASE_URL);
  if (databaseUrl !== undefined && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    // Not echoed: the address may hold a password.
    throw new Error('DATABASE_URL must be a postgres:// address.');
  }
  const poolText = values['db-pool'] ?? nonEmpty(env.PELLORA_DB_POOL);
  const poolSize = poolText === undefined ? undefined : Number(poolText);
  if (poolSize !== undefined && (!/^\d+$/.test(poolText ?? '') || poolSize < 1)) {
    throw new Error(`Not a pool size: ${poolText}`);
  }
  const host = values.host ?? nonEmpty(env.PELLORA_HOST) ?? '127.0.0.1';
  if (publicUrl === undefined && !loopbackListen.includes(host)) {
    // Hosts and origins are accepted from a fixed list, which the public URL completes.
    throw new Error(`Listening on ${host} beyond loopback needs --public-url.`);
  }
  const logFormat = values['log-format'] ?? nonEmpty(env.PELLORA_LOG_FORMAT) ?? 'json';
  if (logFormat !== 'json' && logFormat !== 'text') {
    throw new Error(`The log format is json or text, not ${logFormat}`);
  }
  const metricsToken = values['metrics-token'] ?? nonEmpty(env.PELLORA_METRICS_TOKEN);
  if (metricsToken !== undefined && metricsToken.length < 16) {
    throw new Error('The metrics token must be at least 16 characters.');
  }
  const path = (value: string | undefined) => (value === undefined ? undefined : resolve(value));
  const webRoot = values['web-root'] ?? nonEmpty(env.PELLORA_WEB_ROOT) ?? 'dist';
  return {
    host,
    port,
    dbPath: resolve(values.db ?? nonEmpty(env.PELLORA_DB) ?? defaultDbPath),
    databaseUrl,
    poolSize,
    trustProxy: readTrustProxy(values['trust-proxy'] ?? nonEmpty(env.PELLORA_TRUST_PROXY)),
    seedPath: path(values.seed ?? nonEmpty(env.PELLORA_SEED)),
    webRoot: resolve(webRoot),
    mediaDir: path(values['media-dir'] ?? nonEmpty(env.PELLORA_MEDIA_DIR)),
    publicUrl,
    dev: values.dev === true || env.PELLORA_DEV === '1',
    smtp:
      smtpUrl !== undefined && mailFrom !== undefined
        ? { url: smtpUrl, from: mailFrom }
        : undefined,
    otpSecret: nonEmpty(env.PELLORA_OTP_SECRET),
    sessionLifetimeMs:
      positive(
        'the session days',
        values['session-days'] ?? nonEmpty(env.PELLORA_SESSION_DAYS),
        7,
      ) * 86_400_000,
    codesPerClient: positive(
      'the codes per client',
      values['codes-per-client'] ?? nonEmpty(env.PELLORA_CODES_PER_CLIENT),
      1200,
    ),
    mailsPerSecond: positive(
      'the mails per second',
      values['mails-per-second'] ?? nonEmpty(env.PELLORA_MAILS_PER_SECOND),
      20,
    ),
    relaySocketsPerClient: positive(
      'the relay sockets per client',
      values['relay-sockets-per-client'] ?? nonEmpty(env.PELLORA_RELAY_SOCKETS_PER_CLIENT),
      500,
    ),
    relayMessagesPerSecond: positive(
      'the relay messages per second',
      values['relay-messages-per-second'] ?? nonEmpty(env.PELLORA_RELAY_MESSAGES_PER_SECOND),
      20,
    ),
    relayMessageBurst: positive(
      'the relay message burst',
      values['relay-message-burst'] ?? nonEmpty(env.PELLORA_RELAY_MESSAGE_BURST),
      100,
    ),
    drainMs: drainSeconds(values['drain-seconds'] ?? nonEmpty(env.PELLORA_DRAIN_SECONDS)) * 1000,
    logFormat,
    metricsToken,
    migrateOnly: values['migrate-only'] === true,
  };
}

function drainSeconds(text: string | undefined): number {
  if (text === undefined) return 5;
  if (!/^\d+(\.\d+)?$/.test(text)) throw new Error(`Not a number of seconds to drain: ${text}`);
  return Number(text);
}
