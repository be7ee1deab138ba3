import { consoleLogger } from './log.ts';
import { readSettings, usage } from './settings.ts';
import { startServer } from './start.ts';

if (process.argv.includes('--help')) {
  consoleLogger.info(usage);
  process.exit(0);
}

/** Longest wait for requests in flight and relay sockets before the process ends anyway. */
const shutdownGraceMs = 10_000;

try {
  const { app } = await startServer(readSettings(process.argv.slice(2), process.env));
  let stopping = false;
  // Stop accepting, let the requests in flight finish, close relay sockets with 1001 (the
  // clients reconnect elsewhere), then close the store.
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    consoleLogger.info(`${signal}: stopping; requests in flight finish first`);
    setTimeout(() => {
      consoleLogger.error('Shutdown took too long; exiting now');
      process.exit(1);
    }, shutdownGraceMs).unref();
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        consoleLogger.error('Shutdown failed', error);
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', () => {
    stop('SIGINT');
  });
  process.once('SIGTERM', () => {
    stop('SIGTERM');
  });
} catch (error) {
  consoleLogger.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}
