import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { backup, DatabaseSync } from 'node:sqlite';
import { parseArgs } from 'node:util';

import { consoleLogger } from './log.ts';
import { readSettings, withEnvFile } from './settings.ts';

const usage = `Usage: npm run backup -- FILE [--db DATABASE] [--env-file FILE]

Copies the SQLite database (--db, PELLORA_DB, or the server's default) to FILE while the server
runs. To restore, stop the server and put FILE in the database's place (remove the -wal and
-shm files beside it). PostgreSQL: use pg_dump and pg_restore (see server/README.md).`;

/** Copies a SQLite database with SQLite's online backup: a consistent copy while others write. */
async function backupSqlite(source: string, target: string): Promise<number> {
  if (!existsSync(source)) throw new Error(`There is no database at ${source}.`);
  if (resolve(source) === resolve(target)) throw new Error('The backup must be another file.');
  const db = new DatabaseSync(source, { readOnly: true });
  try {
    // Every page in one step: a step interrupted by another connection's write starts over,
    // and small steps on a busy database might never finish.
    return await backup(db, target, { rate: 1_000_000 });
  } finally {
    db.close();
  }
}

try {
  const { values, positionals } = parseArgs({
    args: process.argv.slice(2),
    options: { db: { type: 'string' }, 'env-file': { type: 'string' } },
    allowPositionals: true,
  });
  const [target] = positionals;
  if (target === undefined || positionals.length > 1) throw new Error(usage);
  const settings = readSettings(
    values.db === undefined ? [] : ['--db', values.db],
    withEnvFile(values['env-file'], process.env),
  );
  if (settings.databaseUrl !== undefined) {
    throw new Error('The store is PostgreSQL: back it up with pg_dump (see server/README.md).');
  }
  const pages = await backupSqlite(settings.dbPath, target);
  consoleLogger.info(`Backed up ${settings.dbPath} to ${resolve(target)} (${pages} pages).`);
} catch (error) {
  consoleLogger.error(error instanceof Error ? error.message : String(error));
  process.exitCode = 1;
}
