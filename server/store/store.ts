import type { Logger } from '../log.ts';
import { EventStore } from './event_store.ts';
import { openPostgres } from './postgres_sql.ts';
import { SessionStore } from './session_store.ts';
import type { Sql } from './sql.ts';
import { openSqlite } from './sqlite_sql.ts';
import { VisitorStore } from './visitor_store.ts';

/** Where the data lives: a SQLite file (the default), or PostgreSQL shared by many instances. */
export type StoreLocation =
  | { readonly kind: 'sqlite'; readonly path: string }
  | { readonly kind: 'postgres'; readonly url: string; readonly poolSize?: number };

/**
 * The backend's data behind one interface. Each rule that takes more than one statement is a
 * typed method of its store (`visitors.recordStep`, `codes.check`, ...), written once in SQL
 * that both dialects read; `sql.transaction` and its `lock` are the means for new rules.
 */
export interface Store {
  readonly sql: Sql;
  readonly events: EventStore;
  readonly visitors: VisitorStore;
  readonly sessions: SessionStore;
  /** Resolves when the store answers a query. */
  ping(): Promise<void>;
  close(): Promise<void>;
}

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//.test(url);
}

export async function openStore(location: StoreLocation, logger: Logger): Promise<Store> {
  const sql =
    location.kind === 'sqlite'
      ? openSqlite(location.path)
      : await openPostgres({ url: location.url, poolSize: location.poolSize, logger });
  return {
    sql,
    events: new EventStore(sql),
    visitors: new VisitorStore(sql),
    sessions: new SessionStore(sql),
    async ping() {
      await sql.get('SELECT 1 AS one');
    },
    close: () => sql.close(),
  };
}
