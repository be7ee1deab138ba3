import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { DatabaseSync, type StatementSync } from 'node:sqlite';

import { migrations, newerSchema } from './migrations.ts';
import type { Notification, Param, Queryable, Row, Sql, Transaction } from './sql.ts';

/** `$1` is PostgreSQL's placeholder; SQLite reads the same numbered one as `?1`. */
function toSqlite(sql: string): string {
  return sql.replace(/\$(\d+)/g, '?$1');
}

/**
 * The embedded store: one SQLite file, one process. node:sqlite is synchronous, so a statement
 * runs at once; a transaction, which may await between its statements, holds the connection
 * and every other statement waits for it to end rather than slip into it.
 */
class SqliteSql implements Sql {
  readonly dialect = 'sqlite' as const;
  readonly #db: DatabaseSync;
  readonly #statements = new Map<string, StatementSync>();
  readonly #listeners = new Map<string, Set<Notification>>();
  #queue: Promise<void> = Promise.resolve();
  #inTransaction = false;
  #closed = false;

  constructor(db: DatabaseSync) {
    this.#db = db;
  }

  #statement(sql: string): StatementSync {
    if (this.#closed) throw new Error('The store is closed.');
    let statement = this.#statements.get(sql);
    if (statement === undefined) {
      statement = this.#db.prepare(toSqlite(sql));
      this.#statements.set(sql, statement);
    }
    return statement;
  }

  /** Statements that run straight on the connection: the transaction's own. */
  readonly #direct: Queryable = {
    dialect: 'sqlite',
    all: <T extends Row>(sql: string, params: readonly Param[] = []) =>
      Promise.resolve(this.#statement(sql).all(...params) as T[]),
    get: <T extends Row>(sql: string, params: readonly Param[] = []) =>
      Promise.resolve(this.#statement(sql).get(...params) as T | undefined),
    run: (sql: string, params: readonly Param[] = []) =>
      Promise.resolve(Number(this.#statement(sql).run(...params).changes)),
  };

  async #outsideTransactions(): Promise<void> {
    while (this.#inTransaction) await this.#queue;
  }

  async all<T extends Row>(sql: string, params?: readonly Param[]): Promise<T[]> {
    await this.#outsideTransactions();
    return this.#direct.all<T>(sql, params);
  }

  async get<T extends Row>(sql: string, params?: readonly Param[]): Promise<T | undefined> {
    await this.#outsideTransactions();
    return this.#direct.get<T>(sql, params);
  }

  async run(sql: string, params?: readonly Param[]): Promise<number> {
    await this.#outsideTransactions();
    return this.#direct.run(sql, params);
  }

  async transaction<T>(work: (tx: Transaction) => Promise<T>): Promise<T> {
    const before = this.#queue;
    let release: () => void = () => undefined;
    this.#queue = new Promise((resolve) => {
      release = resolve;
    });
    await before;
    this.#inTransaction = true;
    try {
      this.#db.exec('BEGIN IMMEDIATE');
      try {
        // One writer at a time already: a lock has nothing left to hold.
        const result = await work({ ...this.#direct, lock: () => Promise.resolve() });
        this.#db.exec('COMMIT');
        return result;
      } catch (error) {
        rollBack(this.#db);
        throw error;
      }
    } finally {
      this.#inTransaction = false;
      release();
    }
  }

  listen(channel: string, listener: Notification): Promise<void> {
    let set = this.#listeners.get(channel);
    if (set === undefined) {
      set = new Set();
      this.#listeners.set(channel, set);
    }
    set.add(listener);
    return Promise.resolve();
  }

  notify(channel: string, payload: string): Promise<void> {
    for (const listener of this.#listeners.get(channel) ?? []) {
      queueMicrotask(() => {
        listener(payload);
      });
    }
    return Promise.resolve();
  }

  async close(): Promise<void> {
    if (this.#closed) return;
    await this.#outsideTransactions();
    this.#closed = true;
    this.#listeners.clear();
    this.#statements.clear();
    this.#db.close();
  }

  migrate(): void {
    const row = this.#db.prepare('PRAGMA user_version').get() as { user_version: number };
    const steps = migrations.sqlite;
    if (row.user_version > steps.length) {
      throw new Error(newerSchema(row.user_version));
    }
    for (let version = row.user_version; version < steps.length; version += 1) {
      this.#db.exec('BEGIN IMMEDIATE');
      try {
        this.#db.exec(steps[version] ?? '');
        // A literal integer of our own, not input.
        this.#db.exec(`PRAGMA user_version = ${version + 1}`);
        this.#db.exec('COMMIT');
      } catch (error) {
        rollBack(this.#db);
        throw error;
      }
    }
  }
}

/**
 * Rolls back what is left of a transaction. SQLite may already have rolled it back itself (a
 * full disk, an I/O error); then the error that did so is the one worth reporting, not this.
 */
function rollBack(db: DatabaseSync): void {
  if (!db.isTransaction) return;
  try {
    db.exec('ROLLBACK');
  } catch {
    // The caller throws the error that ended the transaction.
  }
}

/** Opens (creating if need be) the SQLite file and brings its schema up to date. */
export function openSqlite(path: string, busyTimeoutMs = 5000): Sql {
  let db: DatabaseSync;
  try {
    if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
    db = new DatabaseSync(path);
  } catch (error) {
    throw new Error(`The database ${path} cannot be opened: ${(error as Error).message}`, {
      cause: error,
    });
  }
  db.exec('PRAGMA journal_mode = WAL');
  // A whole number of our own, not input.
  db.exec(`PRAGMA busy_timeout = ${Math.round(busyTimeoutMs)}`);
  db.exec('PRAGMA foreign_keys = ON');
  db.exec('PRAGMA synchronous = NORMAL');
  const sql = new SqliteSql(db);
  try {
    sql.migrate();
  } catch (error) {
    db.close();
    throw error;
  }
  return sql;
}
