import {
  createCipheriv,
  createDecipheriv,
  createHmac,
  randomBytes,
  randomInt,
  timingSafeEqual,
} from 'node:crypto';

import type { Clock } from './clock.ts';
import { Errors } from './errors.ts';
import { MailOutboxStore, type OutboxMail } from './store/mail_outbox.ts';
import type { Sql } from './store/sql.ts';

export const codeLifetimeMs = 10 * 60_000;
export const maxWrongAttempts = 5;
export const maxCodesPerWindow = 3;
export const codeWindowMs = 10 * 60_000;

/** Limits on code mails beyond the three per address, each a server setting. */
export interface MailLimits {
  /** Code requests per client address in `codeWindowMs`, across every address asked for. */
  readonly codesPerClient: number;
  /** Code mails per second from the whole service; beyond it they wait in the outbox. */
  readonly mailsPerSecond: number;
  /** Mails waiting in the outbox in all; by default five minutes' worth of sending. */
  readonly maxQueuedMails?: number;
}

// Hundreds of visitors may share one address on an event's Wi-Fi: a crowd of 200 asking
// within 10 s, each as often as the three codes per address allow, twice in one window.
export const defaultMailLimits: MailLimits = { codesPerClient: 1200, mailsPerSecond: 20 };

export function queuedMailsBound(limits: MailLimits): number {
  return limits.maxQueuedMails ?? limits.mailsPerSecond * 300;
}

export interface IssuedCode {
  readonly code: string;
  /** Identifies this code and its request so that a failed mailing can withdraw exactly them. */
  readonly salt: Buffer;
  readonly requestId: number;
  /** The code still waiting from an earlier request, mailed again rather than replaced. */
  readonly repeated: boolean;
  /** Its mail in the outbox, and whether it is this request's to send at once. */
  readonly mail: OutboxMail;
  readonly sendNow: boolean;
}

/** What identifies a code and its request, for a failed mailing to withdraw exactly them. */
export type MailedCode = Pick<IssuedCode, 'salt' | 'requestId' | 'repeated'>;

interface CodeRow {
  [column: string]: unknown;
  salt: Uint8Array;
  hash: Uint8Array;
  expires_at: number;
  wrong_attempts: number;
  sealed: Uint8Array | null;
}

/**
 * One-time sign-in codes. Only an HMAC of each code is stored, keyed with a secret that never
 * reaches the database and salted per code, so a copy of the database does not reveal a code.
 * The salt also names the code in every write: a write meant for a code that another request
 * has meanwhile used or replaced changes nothing.
 */
export class SignInCodes {
  readonly #sql: Sql;
  readonly #clock: Clock;
  readonly #secret: Buffer;
  readonly #sealKey: Buffer;
  readonly #limits: MailLimits;
  readonly outbox: MailOutboxStore;

  constructor(sql: Sql, clock: Clock, secret: Buffer, limits: MailLimits = defaultMailLimits) {
    this.#sql = sql;
    this.outbox = new MailOutboxStore(sql);
    this.#clock = clock;
    this.#secret = secret;
    this.#sealKey = createHmac('sha256', secret).update('seals waiting codes').digest();
    this.#limits = limits;
  }

  /** The code encrypted with a key derived from the secret, so that it can be mailed again. */
  #seal(code: string): Buffer {
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', this.#sealKey, iv);
    const text = Buffer.concat([cipher.update(code, 'utf8'), cipher.final()]);
    return Buffer.concat([iv, cipher.getAuthTag(), text]);
  }

  #unseal(sealed: Uint8Array): string | undefined {
    try {
      const bytes = Buffer.from(sealed);
      const decipher = createDecipheriv('aes-256-gcm', this.#sealKey, bytes.subarray(0, 12));
      decipher.setAuthTag(bytes.subarray(12, 28));
      return Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()]).toString();
    } catch {
      return undefined;
    }
  }

  /** Forgets every waiting code (they cannot be checked once the secret that hashed them is gone). */
  static async forgetAll(sql: Sql): Promise<void> {
    await sql.run('DELETE FROM sign_in_codes');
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

  /**
   * A code for `email`: the one still waiting, mailed again, or a new one, with its mail put in
   * the outbox. Refused beyond the resend limit of the address, the limit of the client address
   * `client` across addresses, and a full outbox. Request rows older than the window are pruned.
   */
  issue(email: string, client: string): Promise<IssuedCode> {
    const now = this.#clock();
    const windowStart = now - codeWindowMs;
    return this.#sql.transaction(async (tx) => {
      // Requests for one address take turns on every instance, so the count below is exact.
      await tx.lock(`sign-in codes of ${email}`);
      await tx.run('DELETE FROM code_requests WHERE requested_at <= $1', [windowStart]);
      const recent = await tx.all<{ requested_at: number }>(
        `SELECT requested_at FROM code_requests WHERE email = $1 AND requested_at > $2
         ORDER BY requested_at`,
        [email, windowStart],
      );
      const oldest = recent[0];
      if (recent.length >= maxCodesPerWindow && oldest !== undefined) {
        const waitMs = oldest.requested_at + codeWindowMs - now;
        throw Errors.tooManyCodes(Math.max(1, Math.ceil(waitMs / 60_000)));
      }
      const fromClient = await tx.get<{ n: number }>(
        'SELECT count(*) AS n FROM code_requests WHERE client = $1 AND requested_at > $2',
        [client, windowStart],
      );
      if ((fromClient?.n ?? 0) >= this.#limits.codesPerClient) {
        throw Errors.tooManyCodesFromClient();
      }
      const request = await tx.get<{ id: number }>(
        'INSERT INTO code_requests (email, requested_at, client) VALUES ($1, $2, $3) RETURNING id',
        [email, now, client],
      );
      const requestId = Number(request?.id);
      // A stranger asking again for this address must not void the code its owner is typing.
      const waiting = await tx.get<CodeRow>(
        `SELECT salt, hash, expires_at, wrong_attempts, sealed FROM sign_in_codes
         WHERE email = $1 AND expires_at > $2 AND wrong_attempts < $3`,
        [email, now, maxWrongAttempts],
      );
      const again = waiting?.sealed == null ? undefined : this.#unseal(waiting.sealed);
      const mailed = async (code: string, salt: Buffer, repeated: boolean) => {
        const added = await this.outbox.add(tx, { email, client, requestId, salt, repeated }, now, {
          mailsPerSecond: this.#limits.mailsPerSecond,
          maxQueued: queuedMailsBound(this.#limits),
        });
        if (added === undefined) throw Errors.mailBusy();
        return { code, salt, requestId, repeated, mail: added.mail, sendNow: added.now };
      };
      if (waiting !== undefined && again !== undefined) {
        return mailed(again, Buffer.from(waiting.salt), true);
      }
      const code = String(randomInt(0, 10_000)).padStart(4, '0');
      const salt = randomBytes(16);
      await tx.run(
        `INSERT INTO sign_in_codes
           (email, salt, hash, expires_at, wrong_attempts, created_at, sealed)
         VALUES ($1, $2, $3, $4, 0, $5, $6)
         ON CONFLICT (email) DO UPDATE SET salt = excluded.salt, hash = excluded.hash,
           expires_at = excluded.expires_at, wrong_attempts = 0, created_at = excluded.created_at,
           sealed = excluded.sealed`,
        [email, salt, this.#digest(salt, email, code), now + codeLifetimeMs, now, this.#seal(code)],
      );
      return mailed(code, salt, false);
    });
  }

  /** The code a mail carries, while it still works: none for one used, replaced or expired. */
  async codeFor(email: string, salt: Buffer): Promise<string | undefined> {
    const row = await this.#sql.get<CodeRow>(
      `SELECT salt, hash, expires_at, wrong_attempts, sealed FROM sign_in_codes
       WHERE email = $1 AND salt = $2 AND expires_at > $3 AND wrong_attempts < $4`,
      [email, salt, this.#clock(), maxWrongAttempts],
    );
    return row?.sealed == null ? undefined : this.#unseal(row.sealed);
  }

  /** Takes back a code that could not be mailed, so it neither works nor counts as a resend. */
  async withdraw(email: string, issued: MailedCode): Promise<void> {
    await this.#sql.transaction(async (tx) => {
      // A code mailed before stays: only this request's mailing failed.
      if (!issued.repeated) {
        await tx.run('DELETE FROM sign_in_codes WHERE email = $1 AND salt = $2', [
          email,
          issued.salt,
        ]);
      }
      await tx.run('DELETE FROM code_requests WHERE id = $1', [issued.requestId]);
    });
  }

  /** Why a write for the code with `salt` found nothing: it was used, replaced or used up. */
  async #lostRace(email: string, salt: Buffer): Promise<Error> {
    const row = await this.#sql.get<CodeRow>(
      'SELECT salt, wrong_attempts FROM sign_in_codes WHERE email = $1',
      [email],
    );
    const same = row !== undefined && Buffer.from(row.salt).equals(salt);
    return same && row.wrong_attempts >= maxWrongAttempts
      ? Errors.tooManyAttempts()
      : Errors.noCode();
  }

  /** Accepts the right code once; throws the reason for any refusal. */
  async check(email: string, code: string): Promise<void> {
    const now = this.#clock();
    const row = await this.#sql.get<CodeRow>(
      'SELECT salt, hash, expires_at, wrong_attempts FROM sign_in_codes WHERE email = $1',
      [email],
    );
    if (row === undefined) throw Errors.noCode();
    if (row.wrong_attempts >= maxWrongAttempts) throw Errors.tooManyAttempts();
    if (now >= row.expires_at) throw Errors.codeExpired();
    const salt = Buffer.from(row.salt);
    const expected = Buffer.from(row.hash);
    const given = this.#digest(salt, email, code);
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) {
      // Counted in the row itself: guesses sent at once each use up one attempt.
      const counted = await this.#sql.get<{ wrong_attempts: number }>(
        `UPDATE sign_in_codes SET wrong_attempts = wrong_attempts + 1
         WHERE email = $1 AND salt = $2 AND wrong_attempts < $3 RETURNING wrong_attempts`,
        [email, salt, maxWrongAttempts],
      );
      if (counted === undefined) throw await this.#lostRace(email, salt);
      throw Errors.wrongCode(maxWrongAttempts - counted.wrong_attempts);
    }
    // Of two requests with the right code, only the one whose delete takes the row signs in.
    const taken = await this.#sql.run(
      `DELETE FROM sign_in_codes
       WHERE email = $1 AND salt = $2 AND wrong_attempts < $3 AND expires_at > $4`,
      [email, salt, maxWrongAttempts, now],
    );
    if (taken !== 1) throw await this.#lostRace(email, salt);
  }
}
