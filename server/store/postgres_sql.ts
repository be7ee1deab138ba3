import pg from 'pg';

import type { Logger } from '../log.ts';
import { migrations, newerSchema } from './migrations.ts';
import type { Notification, Param, Queryable, Row, Sql, Transaction } from './sql.ts';

// BIGINT columns hold milliseconds, ids and counts, all well inside a double's exact integers.
pg.types.setTypeParser(pg.types.builtins.INT8, (value) => Number(value));

/** How the notification connection shows in pg_stat_activity. */
export const listenerName = 'pellora relay listener';

interface Client {
  query(text: string, values?: readonly Param[]): Promise<pg.QueryResult>;
}

function queryable(client: Client): Queryable {
  return {
    dialect: 'postgres',
    async all<T extends Row>(sql: string, params: readonly Param[] = []) {
      return (await client.query(sql, params)).rows as T[];
    },
    async get<T extends Row>(sql: string, params: readonly Param[] = []) {
      return (await client.query(sql, params)).rows[0] as T | undefined;
    },
    async run(sql: string, params: readonly Param[] = []) {
      return (await client.query(sql, params)).rowCount ?? 0;
    },
  };
}

export interface PostgresOptions {
  /** postgres://user:password@host:port/database */
  readonly url: string;
  /** Connections in this instance's pool. */
  readonly poolSize?: number;
  readonly logger: Logger;
}

/**
 * The shared store of several instances. Statements go through a pool; notifications come in on
 * one connection of their own, outside the pool, which LISTEN keeps busy for as long as it lives.
 */
class PostgresSql implements Sql {
  readonly dialect = 'postgres' as const;
  readonly #pool: pg.Pool;
  readonly #options: PostgresOptions;
  readonly #direct: Queryable;
  readonly #channels = new Map<string, { listeners: Set<Notification>; gaps: Set<() => void> }>();
  #listener: pg.Client | undefined;
  #connecting: Promise<pg.Client> | undefined;
  #retry: ReturnType<typeof setTimeout> | undefined;
  #closed = false;

  constructor(options: PostgresOptions) {
    this.#options = options;
    this.#pool = new pg.Pool({
      connectionString: options.url,
      max: options.poolSize ?? 10,
      connectionTimeoutMillis: 10_000,
    });
    // A pooled connection that breaks while idle is replaced on the next checkout.
    this.#pool.on('error', (error) => {
      options.logger.error('A PostgreSQL connection failed', error);
    });
    this.#direct = queryable(this.#pool);
  }

  all<T extends Row>(sql: string, params?: readonly Param[]): Promise<T[]> {
    return this.#direct.all<T>(sql, params);
  }

  get<T extends Row>(sql: string, params?: readonly Param[]): Promise<T | undefined> {
    return this.#direct.get<T>(sql, params);
  }

  run(sql: string, params?: readonly Param[]): Promise<number> {
    return this.#direct.run(sql, params);
  }

  async transaction<T>(work: (tx: Transaction) => Promise<T>): Promise<T> {
    const client = await this.#pool.connect();
    let broken: Error | undefined;
    // The pool listens for errors only on idle connections: one lost while checked out (the
    // server stopped, the network broke) would otherwise be an unhandled 'error' that ends the
    // process. The statement in progress fails with it too, and this connection is dropped.
    const onError = (error: Error) => {
      broken ??= error;
      this.#options.logger.error('A PostgreSQL connection failed during a transaction', error);
    };
    client.on('error', onError);
    try {
      await client.query('BEGIN');
      const tx: Transaction = {
        ...queryable(client),
        async lock(key: string, mode?: 'shared') {
          const lock = mode === 'shared' ? 'pg_advisory_xact_lock_shared' : 'pg_advisory_xact_lock';
          await client.query(`SELECT ${lock}(hashtextextended($1, 0))`, [key]);
        },
      };
      const result = await work(tx);
      await client.query('COMMIT');
      return result;
    } catch (error) {
      try {
        await client.query('ROLLBACK');
      } catch (rollbackError) {
        broken ??= rollbackError as Error;
      }
      throw error;
    } finally {
      client.removeListener('error', onError);
      // A connection whose rollback failed is in no known state: the pool drops it.
      client.release(broken);
    }
  }

  async #connectListener(): Promise<pg.Client> {
    const client = new pg.Client({
      connectionString: this.#options.url,
      application_name: listenerName,
    });
    client.on('notification', (message) => {
      const entry = this.#channels.get(message.channel);
      for (const listener of entry?.listeners ?? []) listener(message.payload ?? '');
    });
    client.on('error', (error) => {
      this.#options.logger.error('The PostgreSQL notification connection failed', error);
      this.#lostListener(client);
    });
    client.on('end', () => {
      this.#lostListener(client);
    });
    await client.connect();
    for (const channel of this.#channels.keys()) {
      await client.query(`LISTEN ${pg.escapeIdentifier(channel)}`);
    }
    return client;
  }

  #listenerClient(): Promise<pg.Client> {
    if (this.#listener !== undefined) return Promise.resolve(this.#listener);
    this.#connecting ??= this.#connectListener().then(
      (client) => {
        this.#listener = client;
        this.#connecting = undefined;
        return client;
      },
      (error: unknown) => {
        this.#connecting = undefined;
        throw error;
      },
    );
    return this.#connecting;
  }

  #lostListener(client: pg.Client): void {
    if (this.#listener !== client) return;
    this.#listener = undefined;
    void client.end().catch(() => undefined);
    if (this.#closed || this.#retry !== undefined) return;
    const reconnect = (delayMs: number) => {
      this.#retry = setTimeout(() => {
        this.#retry = undefined;
        if (this.#closed) return;
        this.#listenerClient().then(
          () => {
            for (const entry of this.#channels.values()) for (const gap of entry.gaps) gap();
          },
          () => {
            reconnect(Math.min(delayMs * 2, 10_000));
          },
        );
      }, delayMs);
      this.#retry.unref();
    };
    reconnect(250);
  }

  async listen(channel: string, listener: Notification, onGap?: () => void): Promise<void> {
    let entry = this.#channels.get(channel);
    const fresh = entry === undefined;
    if (entry === undefined) {
      entry = { listeners: new Set(), gaps: new Set() };
      this.#channels.set(channel, entry);
    }
    entry.listeners.add(listener);
    if (onGap !== undefined) entry.gaps.add(onGap);
    const client = await this.#listenerClient();
    if (fresh) await client.query(`LISTEN ${pg.escapeIdentifier(channel)}`);
  }

  async notify(channel: string, payload: string): Promise<void> {
    await this.#pool.query('SELECT pg_notify($1, $2)', [channel, payload]);
  }

  async close(): Promise<void> {
    if (this.#closed) return;
    this.#closed = true;
    clearTimeout(this.#retry);
    const listener = this.#listener;
    this.#listener = undefined;
    await listener?.end().catch(() => undefined);
    await this.#pool.end();
  }

  async migrate(): Promise<void> {
    const steps = migrations.postgres;
    for (;;) {
      // Instances that start together take turns: each step runs once.
      const done = await this.transaction(async (tx) => {
        await tx.lock('pellora schema');
        await tx.run('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
        const row = await tx.get<{ version: number }>('SELECT version FROM schema_version');
        const version = row?.version ?? 0;
        if (version > steps.length) {
          throw new Error(newerSchema(version));
        }
        if (version === steps.length) return true;
        await tx.run(steps[version] ?? '');
        if (row === undefined) await tx.run('INSERT INTO schema_version (version) VALUES (1)');
        else await tx.run('UPDATE schema_version SET version = $1', [version + 1]);
        return false;
      });
      if (done) return;
    }
  }
}

/** Connects to PostgreSQL and brings its schema up to date. */
export async function openPostgres(options: PostgresOptions): Promise<Sql> {
  const sql = new PostgresSql(options);
  try {
    await sql.migrate();
  } catch (error) {
    await sql.close();
    throw error;
  }
  return sql;
}
