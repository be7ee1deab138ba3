import { createHash, randomBytes } from 'node:crypto';

import type { Sql } from './sql.ts';

/** The hash a session is stored and looked up under: a copy of the table opens no session. */
function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/**
 * Visitor sessions: a random token per sign-in, handed to the client as a cookie. The store
 * holds only its hash, the address it signs in and when it ends.
 */
export class SessionStore {
  readonly #sql: Sql;

  constructor(sql: Sql) {
    this.#sql = sql;
  }

  /** A new session for `email` until `now + lifetimeMs`; expired sessions are pruned. */
  async create(email: string, now: number, lifetimeMs: number): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    await this.#sql.run('DELETE FROM visitor_sessions WHERE expires_at <= $1', [now]);
    await this.#sql.run(
      `INSERT INTO visitor_sessions (token_hash, email, created_at, expires_at)
       VALUES ($1, $2, $3, $4)`,
      [tokenHash(token), email, now, now + lifetimeMs],
    );
    return token;
  }

  /** Ends the session of `token`, if there is one. */
  async delete(token: string): Promise<void> {
    await this.#sql.run('DELETE FROM visitor_sessions WHERE token_hash = $1', [tokenHash(token)]);
  }

  /** The address the session of `token` signs in, while it lasts. */
  async emailOf(token: string, now: number): Promise<string | undefined> {
    const row = await this.#sql.get<{ email: string }>(
      'SELECT email FROM visitor_sessions WHERE token_hash = $1 AND expires_at > $2',
      [tokenHash(token), now],
    );
    return row?.email;
  }
}
