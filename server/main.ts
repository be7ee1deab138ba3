import { consoleLogger } from './log.ts';
import { migrateStore } from './migrate.ts';
import { readSettings, usage } from './settings.ts';
import { settingsLogger, startServer } from './start.ts';

if (process.argv.includes('--help')) {
  consoleLogger.info(usage);
  process.exit(0);
}

/** Longest wait for requests in flight and relay sockets before the process ends anyway. */
const shutdownGraceMs = 10_000;

let logger = consoleLogger;
try {
  const settings = readSettings(process.argv.slice(2), process.env);
  logger = settingsLogger(settings);
  if (settings.migrateOnly) {
    logger.info(await migrateStore(settings, logger));
    process.exit(0);
  }
  const { app } = await startServer(settings, logger);
  let stopping = false;
  let closing = false;
  // Drain (/health 503 while still serving, so that the proxy moves visitors away), then stop
  // accepting, let the requests in flight finish, close relay sockets with 1001 (the clients
  // reconnect elsewhere) and close the store.
  const close = () => {
    if (closing) return;
    closing = true;
    setTimeout(() => {
      logger.error('Shutdown took too long; exiting now');
      process.exit(1);
    }, shutdownGraceMs).unref();
    app.close().then(
      () => {
        logger.info('Stopped');
        process.exit(0);
      },
      (error: unknown) => {
        logger.error('Shutdown failed', error);
        process.exit(1);
      },
    );
  };
  // SIGTERM (a deploy) drains first; SIGINT (a terminal's Ctrl-C), or a second signal, does not.
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) {
      logger.info(`${signal} again: stopping without waiting for the drain`);
      close();
      return;
    }
    stopping = true;
    logger.info(`${signal}: stopping; requests in flight finish first`);
    const drainMs = signal === 'SIGTERM' ? settings.drainMs : 0;
    app.lifecycle.startDrain();
    if (drainMs > 0) {
      logger.info(
        `Draining for ${drainMs / 1000} s: /health answers 503, requests are still served`,
      );
    }
    setTimeout(close, drainMs);
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      stop(signal);
    });
  }
} catch (error) {
  logger.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}
