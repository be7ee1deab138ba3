import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { DatabaseSync, StatementSync } from 'node:sqlite';

import type { Clock } from './clock.ts';
import { transaction } from './db.ts';
import { Errors } from './errors.ts';

export const codeLifetimeMs = 10 * 60_000;
export const maxWrongAttempts = 5;
export const maxCodesPerWindow = 3;
export const codeWindowMs = 10 * 60_000;

export interface IssuedCode {
  readonly code: string;
  /** Identifies this code and its request so that a failed mailing can withdraw exactly them. */
  readonly salt: Buffer;
  readonly requestId: number | bigint;
}

interface CodeRow {
  salt: Uint8Array;
  hash: Uint8Array;
  expires_at: number;
  wrong_attempts: number;
}

/**
 * One-time sign-in codes. Only an HMAC of each code is stored, keyed with a secret that never
 * reaches the database and salted per code, so a copy of the database does not reveal a code.
 */
export class SignInCodes {
  readonly #db: DatabaseSync;
  readonly #clock: Clock;
  readonly #secret: Buffer;
  readonly #recentRequests: StatementSync;
  readonly #pruneRequests: StatementSync;
  readonly #addRequest: StatementSync;
  readonly #putCode: StatementSync;
  readonly #getCode: StatementSync;
  readonly #countWrong: StatementSync;
  readonly #deleteCode: StatementSync;
  readonly #withdrawCode: StatementSync;
  readonly #withdrawRequest: StatementSync;

  constructor(db: DatabaseSync, clock: Clock, secret: Buffer) {
    this.#db = db;
    this.#clock = clock;
    this.#secret = secret;
    this.#recentRequests = db.prepare(
      'SELECT requested_at FROM code_requests WHERE email = ? AND requested_at > ? ORDER BY requested_at',
    );
    this.#pruneRequests = db.prepare(
      'DELETE FROM code_requests WHERE email = ? AND requested_at <= ?',
    );
    this.#addRequest = db.prepare('INSERT INTO code_requests (email, requested_at) VALUES (?, ?)');
    this.#putCode = db.prepare(
      `INSERT INTO sign_in_codes (email, salt, hash, expires_at, wrong_attempts, created_at)
       VALUES (?, ?, ?, ?, 0, ?)
       ON CONFLICT (email) DO UPDATE SET salt = excluded.salt, hash = excluded.hash,
         expires_at = excluded.expires_at, wrong_attempts = 0, created_at = excluded.created_at`,
    );
    this.#getCode = db.prepare(
      'SELECT salt, hash, expires_at, wrong_attempts FROM sign_in_codes WHERE email = ?',
    );
    this.#countWrong = db.prepare(
      'UPDATE sign_in_codes SET wrong_attempts = wrong_attempts + 1 WHERE email = ?',
    );
    this.#deleteCode = db.prepare('DELETE FROM sign_in_codes WHERE email = ?');
    this.#withdrawCode = db.prepare('DELETE FROM sign_in_codes WHERE email = ? AND salt = ?');
    this.#withdrawRequest = db.prepare('DELETE FROM code_requests WHERE rowid = ?');
  }

  /** Forgets every waiting code (they cannot be checked once the secret that hashed them is gone). */
  static forgetAll(db: DatabaseSync): void {
    db.exec('DELETE FROM sign_in_codes');
  }

  #digest(salt: Uint8Array, email: string, code: string): Buffer {
    return createHmac('sha256', this.#secret)
      .update(salt)
      .update('\0')
      .update(email)
      .update('\0')
      .update(code)
      .digest();
  }

  /** A new code for `email`, replacing any earlier one; refused beyond the resend limit. */
  issue(email: string): IssuedCode {
    const now = this.#clock();
    return transaction(this.#db, () => {
      const windowStart = now - codeWindowMs;
      this.#pruneRequests.run(email, windowStart);
      const recent = this.#recentRequests.all(email, windowStart) as { requested_at: number }[];
      const oldest = recent[0];
      if (recent.length >= maxCodesPerWindow && oldest !== undefined) {
        const waitMs = oldest.requested_at + codeWindowMs - now;
        throw Errors.tooManyCodes(Math.max(1, Math.ceil(waitMs / 60_000)));
      }
      const code = String(randomInt(0, 10_000)).padStart(4, '0');
      const salt = randomBytes(16);
      this.#putCode.run(email, salt, this.#digest(salt, email, code), now + codeLifetimeMs, now);
      const requestId = this.#addRequest.run(email, now).lastInsertRowid;
      return { code, salt, requestId };
    });
  }

  /** Takes back a code that could not be mailed, so it neither works nor counts as a resend. */
  withdraw(email: string, issued: IssuedCode): void {
    transaction(this.#db, () => {
      this.#withdrawCode.run(email, issued.salt);
      this.#withdrawRequest.run(issued.requestId);
    });
  }

  /** Accepts the right code once; throws the reason for any refusal. */
  check(email: string, code: string): void {
    const now = this.#clock();
    const wrong = transaction(this.#db, () => {
      const row = this.#getCode.get(email) as CodeRow | undefined;
      if (row === undefined) throw Errors.noCode();
      if (row.wrong_attempts >= maxWrongAttempts) throw Errors.tooManyAttempts();
      if (now >= row.expires_at) throw Errors.codeExpired();
      const expected = Buffer.from(row.hash);
      const given = this.#digest(row.salt, email, code);
      if (expected.length !== given.length || !timingSafeEqual(expected, given)) {
        this.#countWrong.run(email);
        // Returned, not thrown, so that the transaction keeps the count.
        return Errors.wrongCode(maxWrongAttempts - row.wrong_attempts - 1);
      }
      this.#deleteCode.run(email);
      return undefined;
    });
    if (wrong !== undefined) throw wrong;
  }
}
