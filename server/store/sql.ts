/** A value bound to a `$n` placeholder; booleans are stored as 0 and 1 in both dialects. */
export type Param = string | number | null | Buffer;

export type Row = Record<string, unknown>;

export type Dialect = 'sqlite' | 'postgres';

/** Statements in the one SQL both dialects read: `$1`, `$2`, ... placeholders, no dialect's own
 * functions. A dialect's own statement goes through `dialect` at the call site. */
export interface Queryable {
  readonly dialect: Dialect;
  all<T extends Row>(sql: string, params?: readonly Param[]): Promise<T[]>;
  get<T extends Row>(sql: string, params?: readonly Param[]): Promise<T | undefined>;
  /** Runs a statement; resolves to the number of rows it changed. */
  run(sql: string, params?: readonly Param[]): Promise<number>;
}

export interface Transaction extends Queryable {
  /** Holds `key` until the transaction ends: a transaction on any instance that asks for the
   * same key waits for this one, so a rule that reads before it writes sees no stale row.
   * Shared holders of a key wait only for an exclusive holder, not for each other. */
  lock(key: string, mode?: 'shared'): Promise<void>;
}

export type Notification = (payload: string) => void;

/** A connection to the shared store: SQLite in this process or PostgreSQL for many. */
export interface Sql extends Queryable {
  /** Runs `work` in one transaction: all of its writes are stored, or none. */
  transaction<T>(work: (tx: Transaction) => Promise<T>): Promise<T>;
  /** Delivers each `notify` on `channel`, from this or any other instance, to `listener`.
   * `onGap` runs after the listening connection was lost and came back: what was sent
   * meanwhile is gone, so the listener catches up from the store. */
  listen(channel: string, listener: Notification, onGap?: () => void): Promise<void>;
  notify(channel: string, payload: string): Promise<void>;
  close(): Promise<void>;
}

/** Whether `error` is a unique-constraint violation, in either dialect. */
export function isUniqueViolation(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, errcode } = error as { code?: unknown; errcode?: unknown };
  // PostgreSQL's SQLSTATE; SQLite's extended codes for UNIQUE and PRIMARY KEY.
  return code === '23505' || errcode === 2067 || errcode === 1555;
}
