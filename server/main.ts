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
  const settings = readSettings(process.argv.slice(2), process.env);
  const { app } = await startServer(settings);
  let stopping = false;
  let closing = false;
  // Drain (/health 503 while still serving, so that the proxy moves visitors away), then stop
  // accepting, let the requests in flight finish, close relay sockets with 1001 (the clients
  // reconnect elsewhere) and close the store.
  const close = () => {
    if (closing) return;
    closing = true;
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
  // SIGTERM (a deploy) drains first; SIGINT (a terminal's Ctrl-C), or a second signal, does not.
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) {
      consoleLogger.info(`${signal} again: stopping without waiting for the drain`);
      close();
      return;
    }
    stopping = true;
    consoleLogger.info(`${signal}: stopping; requests in flight finish first`);
    const drainMs = signal === 'SIGTERM' ? settings.drainMs : 0;
    app.lifecycle.startDrain();
    if (drainMs > 0) {
      consoleLogger.info(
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
  consoleLogger.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}
