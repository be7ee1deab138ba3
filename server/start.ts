import type { FastifyInstance } from 'fastify';

import { buildServer } from './app.ts';
import { openDatabase } from './db.ts';
import { consoleLogger, type Logger } from './log.ts';
import { readSeedFile, storeSeed } from './seed/store_seed.ts';
import type { Settings } from './settings.ts';

export interface RunningServer {
  readonly app: FastifyInstance;
  /** The address to open, ending in "/". */
  readonly url: string;
}

/** Loads an event file into the database; returns a line that says what happened. */
export function loadEventFile(dbPath: string, seedPath: string): string {
  const seed = readSeedFile(seedPath);
  const db = openDatabase(dbPath);
  try {
    const { routeChanged } = storeSeed(db, seed, Date.now());
    return (
      `Loaded "${seed.name}" (${seed.route.length} checkpoints, ` +
      `${seed.days.day1.length + seed.days.day2.length} activities) into ${dbPath}` +
      (routeChanged ? '; the route changed, so every visitor starts it again.' : '.')
    );
  } finally {
    db.close();
  }
}

/** Starts the server as `main.ts` and `npm run play` do, and says where to find it. */
export async function startServer(
  settings: Settings,
  logger: Logger = consoleLogger,
): Promise<RunningServer> {
  if (settings.seedPath !== undefined)
    logger.info(loadEventFile(settings.dbPath, settings.seedPath));
  const app = buildServer({
    dbPath: settings.dbPath,
    webRoot: settings.webRoot,
    mediaDir: settings.mediaDir,
    publicUrl: settings.publicUrl,
    dev: settings.dev,
    smtp: settings.smtp,
    otpSecret: settings.otpSecret,
    logger,
  });
  await app.listen({ host: settings.host, port: settings.port });
  const address = app.server.address();
  const port = address !== null && typeof address === 'object' ? address.port : settings.port;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  const url = `http://${host}:${port}/`;
  logger.info(`Pellora reference backend${settings.dev ? ' (development mode)' : ''}: open ${url}`);
  logger.info(`  database ${settings.dbPath}`);
  if (settings.smtp !== undefined) {
    logger.info('  one-time codes are mailed through SMTP');
  } else {
    logger.info(
      `  one-time codes appear in this console and at ${url}dev/mailbox/<e-mail address>`,
    );
  }
  if (
    settings.publicUrl === undefined &&
    !['127.0.0.1', 'localhost', '::1'].includes(settings.host)
  ) {
    logger.info('  set --public-url: picture links point at the listening address');
  }
  return { app, url };
}
