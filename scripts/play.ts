import { consoleLogger } from '../server/log.ts';
import { readSettings } from '../server/settings.ts';
import { startServer } from '../server/start.ts';

// `npm run play`: the web export and the reference backend on one address, in development mode.
const settings = readSettings(
  ['--dev', '--log-format', 'text', ...process.argv.slice(2)],
  process.env,
);
try {
  const { app } = await startServer(settings);
  consoleLogger.info('Ctrl+C stops it.');
  process.once('SIGINT', () => {
    void app.close().then(() => process.exit(0));
  });
} catch (error) {
  consoleLogger.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}
