import type { FastifyInstance } from 'fastify';

import { buildServer } from './app.ts';
import { consoleLogger, jsonLogger, type Logger, stdoutSink } from './log.ts';
import { readSeedFile, storeSeed } from './seed/store_seed.ts';
import type { Settings } from './settings.ts';
import { describeLocation, openStore, type StoreLocation } from './store/store.ts';

export interface RunningServer {
  readonly app: FastifyInstance;
  /** Where this instance listens, ending in "/". */
  readonly url: string;
}

export function settingsLocation(settings: {
  readonly dbPath: string;
  readonly databaseUrl?: string | undefined;
}): StoreLocation {
  return settings.databaseUrl === undefined
    ? { kind: 'sqlite', path: settings.dbPath }
    : { kind: 'postgres', url: settings.databaseUrl, poolSize: 1 };
}

export { describeLocation };

/** Loads an event file into the store; returns a line that says what happened. */
export async function loadEventFile(
  location: StoreLocation,
  seedPath: string,
  logger: Logger = consoleLogger,
): Promise<string> {
  const seed = readSeedFile(seedPath);
  const store = await openStore(location, logger);
  try {
    const { routeChanged } = await storeSeed(store.sql, seed, Date.now());
    return (
      `Loaded "${seed.name}" (${seed.route.length} checkpoints, ` +
      `${seed.days.day1.length + seed.days.day2.length} activities) into ` +
      describeLocation(location) +
      (routeChanged ? '; the route changed, so every visitor starts it again.' : '.')
    );
  } finally {
    await store.close();
  }
}

/** The log of the settings' format: JSON lines, addresses masked outside development mode. */
export function settingsLogger(settings: Pick<Settings, 'logFormat' | 'dev'>): Logger {
  return settings.logFormat === 'text' ? consoleLogger : jsonLogger(stdoutSink, !settings.dev);
}

/** The address a visitor opens: the public URL when one is set, else where this one listens. */
export function visitorUrl(settings: Pick<Settings, 'publicUrl'>, listening: string): string {
  return settings.publicUrl === undefined
    ? listening
    : `${settings.publicUrl.replace(/\/+$/, '')}/`;
}

/** Starts the server as `main.ts` and `npm run play` do, and says where to find it. */
export async function startServer(
  settings: Settings,
  logger: Logger = settingsLogger(settings),
): Promise<RunningServer> {
  const location = settingsLocation(settings);
  if (settings.dev) {
    // First, so that whoever reads or ships this log knows what it holds.
    logger.info(
      'Development mode: this log shows sign-in codes and whole e-mail addresses, for the desk',
    );
  }
  if (settings.seedPath !== undefined) {
    logger.info(await loadEventFile(location, settings.seedPath, logger));
  }
  const app = await buildServer({
    dbPath: settings.dbPath,
    databaseUrl: settings.databaseUrl,
    poolSize: settings.poolSize,
    trustProxy: settings.trustProxy,
    webRoot: settings.webRoot,
    mediaDir: settings.mediaDir,
    publicUrl: settings.publicUrl,
    dev: settings.dev,
    smtp: settings.smtp,
    otpSecret: settings.otpSecret,
    sessionLifetimeMs: settings.sessionLifetimeMs,
    mailLimits: {
      codesPerClient: settings.codesPerClient,
      mailsPerSecond: settings.mailsPerSecond,
    },
    relayLimits: {
      maxSocketsPerClient: settings.relaySocketsPerClient,
      messagesPerSecond: settings.relayMessagesPerSecond,
      messageBurst: settings.relayMessageBurst,
    },
    logger,
    accessLog:
      settings.logFormat === 'json' ? { sink: stdoutSink, masked: !settings.dev } : undefined,
    metricsToken: settings.metricsToken,
  });
  await app.listen({ host: settings.host, port: settings.port });
  const address = app.server.address();
  const port = address !== null && typeof address === 'object' ? address.port : settings.port;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  const listening = `http://${host}:${port}/`;
  const url = visitorUrl(settings, listening);
  logger.info(
    `Pellora reference backend${settings.dev ? ' (development mode)' : ''}: open ${url}` +
      (url === listening ? '' : ` (this instance listens on ${listening})`),
  );
  logger.info(`  database ${describeLocation(location)}`);
  logger.info(
    `  organiser console at ${url}organiser/ (accounts: npm run organiser -- add <e-mail>)`,
  );
  if (settings.smtp !== undefined) {
    logger.info('  one-time codes are mailed through SMTP');
  } else {
    logger.info(
      `  one-time codes appear in this console and at ${url}dev/mailbox/<e-mail address>`,
    );
  }
  return { app, url: listening };
}
