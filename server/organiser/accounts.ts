import { createHash, randomBytes } from 'node:crypto';

import type { Queryable, Sql } from '../store/sql.ts';
import { hashPassword, verifyPassword } from './passwords.ts';

export const sessionLifetimeMs = 12 * 60 * 60 * 1000;
export const setupLinkLifetimeMs = 24 * 60 * 60 * 1000;
/** Failed sign-ins counted over this window. */
export const failureWindowMs = 15 * 60 * 1000;
export const maxFailuresPerAccount = 5;
export const maxFailuresPerClient = 20;

/** Tokens are kept only as their SHA-256: a copy of the store opens no session. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export interface OrganiserSession {
  readonly email: string;
  readonly csrfToken: string;
  readonly expiresAt: number;
}

export type SignInOutcome =
  | { readonly kind: 'signed_in'; readonly token: string; readonly session: OrganiserSession }
  | { readonly kind: 'wrong' }
  | { readonly kind: 'locked'; readonly retryAfterMs: number };

/** Organiser accounts, their sign-ins and sessions. */
export class OrganiserAccounts {
  readonly #sql: Sql;

  constructor(sql: Sql) {
    this.#sql = sql;
  }

  async list(): Promise<{ email: string; hasPassword: boolean }[]> {
    const rows = await this.#sql.all<{ email: string; password_hash: string | null }>(
      'SELECT email, password_hash FROM organisers ORDER BY email',
    );
    return rows.map((row) => ({ email: row.email, hasPassword: row.password_hash !== null }));
  }

  /** Makes the account (or keeps it) and sets its password. */
  async setPassword(email: string, password: string, now: number): Promise<void> {
    const hash = await hashPassword(password);
    await this.#sql.transaction(async (tx) => {
      await tx.run(
        `INSERT INTO organisers (email, password_hash, created_at) VALUES ($1, $2, $3)
         ON CONFLICT (email) DO UPDATE SET password_hash = excluded.password_hash`,
        [email, hash, now],
      );
      // A new password ends every session the old one opened.
      await tx.run('DELETE FROM organiser_sessions WHERE email = $1', [email]);
    });
  }

  /** Makes the account without a password and returns a one-time link token to set one. */
  async createSetupLink(email: string, now: number): Promise<string> {
    const token = newToken();
    await this.#sql.transaction(async (tx) => {
      await tx.run(
        `INSERT INTO organisers (email, password_hash, created_at) VALUES ($1, NULL, $2)
         ON CONFLICT (email) DO NOTHING`,
        [email, now],
      );
      await tx.run('DELETE FROM organiser_setup_links WHERE email = $1', [email]);
      await tx.run(
        'INSERT INTO organiser_setup_links (token_hash, email, expires_at) VALUES ($1, $2, $3)',
        [tokenHash(token), email, now + setupLinkLifetimeMs],
      );
    });
    return token;
  }

  /** Spends a set-up link: the account's e-mail, or undefined when the link is unknown or old. */
  async useSetupLink(token: string, now: number): Promise<string | undefined> {
    return this.#sql.transaction(async (tx) => {
      const row = await tx.get<{ email: string; expires_at: number }>(
        'SELECT email, expires_at FROM organiser_setup_links WHERE token_hash = $1',
        [tokenHash(token)],
      );
      if (row === undefined) return undefined;
      // Only one request can delete the row, so a link is used at most once.
      const taken = await tx.run('DELETE FROM organiser_setup_links WHERE token_hash = $1', [
        tokenHash(token),
      ]);
      return taken === 1 && row.expires_at > now ? row.email : undefined;
    });
  }

  async remove(email: string): Promise<boolean> {
    return this.#sql.transaction(async (tx) => {
      await tx.run('DELETE FROM organiser_sessions WHERE email = $1', [email]);
      await tx.run('DELETE FROM organiser_setup_links WHERE email = $1', [email]);
      return (await tx.run('DELETE FROM organisers WHERE email = $1', [email])) === 1;
    });
  }

  async #recentFailures(tx: Queryable, column: 'account' | 'client', value: string, since: number) {
    const row = await tx.get<{ n: number; first: number | null }>(
      `SELECT count(*) AS n, min(failed_at) AS first FROM organiser_sign_in_failures
       WHERE ${column} = $1 AND failed_at > $2`,
      [value, since],
    );
    return { count: row?.n ?? 0, first: row?.first == null ? since : row.first };
  }

  /**
   * Counts an attempt as a failure before its password is checked, unless the account or the
   * client is locked already (then: how long the lock lasts). Counting
   * first and under one lock is what keeps the limits for attempts that arrive together: each
   * one sees the others, however long their scrypt takes.
   */
  async #reserveAttempt(email: string, client: string, now: number, since: number) {
    return this.#sql.transaction(async (tx) => {
      await tx.lock('organiser sign-in');
      const byAccount = await this.#recentFailures(tx, 'account', email, since);
      const byClient = await this.#recentFailures(tx, 'client', client, since);
      const locked = [
        byAccount.count >= maxFailuresPerAccount ? byAccount.first : undefined,
        byClient.count >= maxFailuresPerClient ? byClient.first : undefined,
      ].filter((first) => first !== undefined);
      if (locked.length > 0) {
        const retryAfterMs = Math.max(...locked.map((first) => first + failureWindowMs - now));
        return { locked: Math.max(retryAfterMs, 1000) };
      }
      await tx.run(
        'INSERT INTO organiser_sign_in_failures (account, client, failed_at) VALUES ($1, $2, $3)',
        [email, client, now],
      );
      return { locked: undefined };
    });
  }

  /**
   * Checks a password. An account or a client address with too many recent failures is locked
   * for the rest of the window, whether or not this password is right.
   */
  async signIn(email: string, password: string, client: string, now: number) {
    const since = now - failureWindowMs;
    const attempt = await this.#reserveAttempt(email, client, now, since);
    if (attempt.locked !== undefined) {
      return { kind: 'locked', retryAfterMs: attempt.locked } as SignInOutcome;
    }
    const row = await this.#sql.get<{ password_hash: string | null }>(
      'SELECT password_hash FROM organisers WHERE email = $1',
      [email],
    );
    if (!(await verifyPassword(password, row?.password_hash ?? null))) {
      // The attempt stays counted.
      await this.#sql.run('DELETE FROM organiser_sign_in_failures WHERE failed_at <= $1', [
        since - failureWindowMs,
      ]);
      return { kind: 'wrong' } as SignInOutcome;
    }
    // The attempt is released with the account's earlier failures: a right password clears them.
    await this.#sql.run('DELETE FROM organiser_sign_in_failures WHERE account = $1', [email]);
    return { kind: 'signed_in', ...(await this.openSession(email, now)) } as SignInOutcome;
  }

  async openSession(
    email: string,
    now: number,
  ): Promise<{ token: string; session: OrganiserSession }> {
    const token = newToken();
    const session = { email, csrfToken: newToken(), expiresAt: now + sessionLifetimeMs };
    await this.#sql.run('DELETE FROM organiser_sessions WHERE expires_at <= $1', [now]);
    await this.#sql.run(
      `INSERT INTO organiser_sessions (token_hash, email, csrf_token, created_at, expires_at)
       VALUES ($1, $2, $3, $4, $5)`,
      [tokenHash(token), email, session.csrfToken, now, session.expiresAt],
    );
    return { token, session };
  }

  /** The live session a cookie's token opens; an account removed since has none. */
  async session(token: string, now: number): Promise<OrganiserSession | undefined> {
    const row = await this.#sql.get<{ email: string; csrf_token: string; expires_at: number }>(
      `SELECT s.email, s.csrf_token, s.expires_at FROM organiser_sessions s
       JOIN organisers o ON o.email = s.email
       WHERE s.token_hash = $1 AND s.expires_at > $2`,
      [tokenHash(token), now],
    );
    return row === undefined
      ? undefined
      : { email: row.email, csrfToken: row.csrf_token, expiresAt: row.expires_at };
  }

  async closeSession(token: string): Promise<void> {
    await this.#sql.run('DELETE FROM organiser_sessions WHERE token_hash = $1', [tokenHash(token)]);
  }
}

export interface AuditEntry {
  readonly at: number;
  readonly organiser: string;
  readonly action: string;
  readonly detail: string;
}

/** Who changed what, when: written in the same transaction as the change where there is one. */
export async function audit(
  sql: Queryable,
  organiser: string,
  action: string,
  detail: string,
  now: number,
): Promise<void> {
  await sql.run('INSERT INTO audit_log (at, organiser, action, detail) VALUES ($1, $2, $3, $4)', [
    now,
    organiser,
    action,
    detail.slice(0, 2000),
  ]);
}

export async function auditLog(sql: Queryable, limit = 200): Promise<AuditEntry[]> {
  const rows = await sql.all<{ at: number; organiser: string; action: string; detail: string }>(
    'SELECT at, organiser, action, detail FROM audit_log ORDER BY id DESC LIMIT $1',
    [limit],
  );
  return rows.map((row) => ({ ...row, at: row.at }));
}
