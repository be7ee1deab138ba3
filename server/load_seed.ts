import { parseArgs } from 'node:util';

import { consoleLogger } from './log.ts';
import { defaultDbPath } from './settings.ts';
import { loadEventFile } from './start.ts';

/** `npm run seed -- FILE [--db FILE]`: loads an event file into the database. */
try {
  const { values, positionals } = parseArgs({
    args: process.argv.slice(2),
    options: { db: { type: 'string' } },
    allowPositionals: true,
  });
  const [seedPath] = positionals;
  if (seedPath === undefined || positionals.length > 1) {
    throw new Error('Usage: npm run seed -- path/to/event.json [--db path/to/db.sqlite]');
  }
  const dbPath = values.db ?? process.env.PELLORA_DB ?? defaultDbPath;
  consoleLogger.info(loadEventFile(dbPath, seedPath));
} catch (error) {
  consoleLogger.error(error instanceof Error ? error.message : String(error));
  process.exitCode = 1;
}
