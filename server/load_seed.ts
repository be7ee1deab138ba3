import { parseArgs } from 'node:util';

import { consoleLogger } from './log.ts';
import { defaultDbPath } from './settings.ts';
import { loadEventFile, settingsLocation } from './start.ts';

/** `npm run seed -- FILE [--db FILE]`: loads an event file into the store (DATABASE_URL wins). */
try {
  const { values, positionals } = parseArgs({
    args: process.argv.slice(2),
    options: { db: { type: 'string' }, 'database-url': { type: 'string' } },
    allowPositionals: true,
  });
  const [seedPath] = positionals;
  if (seedPath === undefined || positionals.length > 1) {
    throw new Error(
      'Usage: npm run seed -- path/to/event.json [--db path/to/db.sqlite | --database-url URL]',
    );
  }
  const dbPath = values.db ?? process.env.PELLORA_DB ?? defaultDbPath;
  const databaseUrl = values['database-url'] ?? (process.env.DATABASE_URL || undefined);
  consoleLogger.info(await loadEventFile(settingsLocation({ dbPath, databaseUrl }), seedPath));
} catch (error) {
  consoleLogger.error(error instanceof Error ? error.message : String(error));
  process.exitCode = 1;
}
