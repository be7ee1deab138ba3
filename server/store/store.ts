import { describeError, type Logger } from '../log.ts';
import { EventStore } from './event_store.ts';
import { openPostgres } from './postgres_sql.ts';
import { SessionStore } from './session_store.ts';
import { isStoreUnavailable } from './store_errors.ts';
import type { Sql } from './sql.ts';
import { openSqlite } from './sqlite_sql.ts';
import { VisitorStore } from './visitor_store.ts';

/** Where the data lives: a SQLite file (the default), or PostgreSQL shared by many instances. */
export type StoreLocation =
  | {
      readonly kind: 'sqlite';
      readonly path: string;
      /** How long a statement waits for another process's write lock; 5 s by default. */
      readonly busyTimeoutMs?: number;
    }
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
  /** Resolves when the store takes a write: one row of its own, so cheap to repeat. */
  probeWrite(now: number): Promise<void>;
  close(): Promise<void>;
}

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//.test(url);
}

export async function openStore(location: StoreLocation, logger: Logger): Promise<Store> {
  const sql =
    location.kind === 'sqlite'
      ? openSqlite(location.path, location.busyTimeoutMs)
      : await openPostgres({ url: location.url, poolSize: location.poolSize, logger });
  return {
    sql,
    events: new EventStore(sql),
    visitors: new VisitorStore(sql),
    sessions: new SessionStore(sql),
    async ping() {
      await sql.get('SELECT 1 AS one');
    },
    async probeWrite(now) {
      await sql.run('UPDATE store_probe SET probed_at = $1 WHERE id = 1', [now]);
    },
    close: () => sql.close(),
  };
}

/** Where the data is, for log lines: never the PostgreSQL password. */
export function describeLocation(location: StoreLocation): string {
  if (location.kind === 'sqlite') return location.path;
  const url = new URL(location.url);
  return `PostgreSQL ${url.hostname}${url.port === '' ? '' : `:${url.port}`}${url.pathname}`;
}

/**
 * Opens the store, waiting while it is out of reach (a database that starts after this
 * instance, or is restarting) with a line in the log at each try; gives up after `maxWaitMs`.
 */
export async function openStoreWhenReachable(
  location: StoreLocation,
  logger: Logger,
  maxWaitMs: number,
  retryMs = 2000,
): Promise<Store> {
  const started = Date.now();
  for (;;) {
    try {
      return await openStore(location, logger);
    } catch (error) {
      const waited = Date.now() - started;
      if (!isStoreUnavailable(error)) throw error;
      if (waited + retryMs > maxWaitMs) {
        throw new Error(
          `The store ${describeLocation(location)} was out of reach for ${Math.round(waited / 1000)} s; ` +
            `giving up: ${describeError(error)}`,
          { cause: error },
        );
      }
      logger.info(
        `The store ${describeLocation(location)} is out of reach (${describeError(error)}); ` +
          `trying again in ${retryMs / 1000} s`,
      );
      await new Promise((resolve) => setTimeout(resolve, retryMs));
    }
  }
}
