import { consoleLogger } from './log.ts';
import { readSettings, usage } from './settings.ts';
import { startServer } from './start.ts';

if (process.argv.includes('--help')) {
  consoleLogger.info(usage);
  process.exit(0);
}

try {
  const { app } = await startServer(readSettings(process.argv.slice(2), process.env));
  const stop = () => {
    void app.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
} catch (error) {
  consoleLogger.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}
