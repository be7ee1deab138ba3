import type { Param, Row, Sql, Transaction } from './sql.ts';

/** A sign-in mail in the outbox. It names its code by the code's salt, never the code. */
export interface OutboxMail {
  readonly id: number;
  readonly email: string;
  readonly requestId: number;
  readonly salt: Buffer;
  /** The code was mailed before, by an earlier request. */
  readonly repeated: boolean;
  /** Tries so far, the one it was just taken for included. */
  readonly tries: number;
  readonly queuedAt: number;
}

export interface OutboxLimits {
  /** Tries to send, over every instance, in any one second. */
  readonly mailsPerSecond: number;
  /** Mails waiting in all; a request beyond it is refused. */
  readonly maxQueued: number;
}

interface MailRow extends Row {
  id: number;
  email: string;
  request_id: number;
  salt: Uint8Array;
  repeated: number;
  tries: number;
  queued_at: number;
  turn: number;
}

const columns = 'id, email, request_id, salt, repeated, tries, queued_at, turn';

function mailOf(row: MailRow): OutboxMail {
  return {
    id: row.id,
    email: row.email,
    requestId: row.request_id,
    salt: Buffer.from(row.salt),
    repeated: row.repeated === 1,
    tries: row.tries,
    queuedAt: row.queued_at,
  };
}

/** Taken by whoever counts the second's budget or hands out mails, on any instance. */
const outboxLock = 'sign-in mail outbox';
/** A mail taken this long ago and not settled was lost with its instance: it is tried again. */
const sendingLeaseMs = 60_000;
/** Sent mails are kept this long, for the second's budget and for a look. */
const keepSentMs = 60_000;

/**
 * The outbox of sign-in mails, shared by every instance through the store. Each mail that is
 * tried takes one of the second's sends, counted over all instances under one lock, so that
 * the service keeps to its rate however many instances send. Waiting mails go out in turns:
 * one client's backlog waits behind the next mail of every other client.
 */
export class MailOutboxStore {
  readonly #sql: Sql;

  constructor(sql: Sql) {
    this.#sql = sql;
  }

  /**
   * Puts a mail in the outbox within the caller's transaction. It is taken for sending at
   * once (`now`) when nothing waits and the second's budget allows; otherwise it waits its
   * turn. Undefined when the outbox is full.
   */
  async add(
    tx: Transaction,
    mail: {
      readonly email: string;
      readonly client: string;
      readonly requestId: number;
      readonly salt: Buffer;
      readonly repeated: boolean;
    },
    now: number,
    limits: OutboxLimits,
  ): Promise<{ readonly mail: OutboxMail; readonly now: boolean } | undefined> {
    await tx.lock(outboxLock);
    const waiting = await tx.get<{ n: number; turn: number | null }>(
      "SELECT count(*) AS n, min(turn) AS turn FROM mail_outbox WHERE state = 'waiting'",
    );
    const queued = waiting?.n ?? 0;
    if (queued >= limits.maxQueued) return undefined;
    const atOnce = queued === 0 && (await this.#sendsSince(tx, now)) < limits.mailsPerSecond;
    // The client's next turn, but never before the turn being served now.
    const own = await tx.get<{ turn: number | null }>(
      "SELECT max(turn) AS turn FROM mail_outbox WHERE client = $1 AND state = 'waiting'",
      [mail.client],
    );
    const turn = Math.max(waiting?.turn ?? 0, own?.turn == null ? 0 : own.turn + 1);
    const params: Param[] = [
      mail.email,
      mail.client,
      mail.requestId,
      mail.salt,
      mail.repeated ? 1 : 0,
      turn,
      atOnce ? 'sending' : 'waiting',
      now,
      atOnce ? 1 : 0,
      atOnce ? now : null,
    ];
    const row = await tx.get<MailRow>(
      `INSERT INTO mail_outbox
         (email, client, request_id, salt, repeated, turn, state, due_at, tries, tried_at, queued_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $8)
       RETURNING ${columns}`,
      params,
    );
    if (row === undefined) throw new Error('The outbox did not take the mail.');
    return { mail: mailOf(row), now: atOnce };
  }

  async #sendsSince(tx: Transaction, now: number): Promise<number> {
    const row = await tx.get<{ n: number }>(
      'SELECT count(*) AS n FROM mail_outbox WHERE tried_at > $1',
      [now - 1000],
    );
    return row?.n ?? 0;
  }

  /** Takes the waiting mails that are due, as many as the second's budget has left, in turn. */
  take(now: number, mailsPerSecond: number): Promise<OutboxMail[]> {
    return this.#sql.transaction(async (tx) => {
      await tx.lock(outboxLock);
      await tx.run(
        "UPDATE mail_outbox SET state = 'waiting' WHERE state = 'sending' AND tried_at <= $1",
        [now - sendingLeaseMs],
      );
      await tx.run("DELETE FROM mail_outbox WHERE state = 'sent' AND tried_at <= $1", [
        now - keepSentMs,
      ]);
      const left = mailsPerSecond - (await this.#sendsSince(tx, now));
      if (left <= 0) return [];
      const rows = await tx.all<MailRow>(
        `UPDATE mail_outbox SET state = 'sending', tries = tries + 1, tried_at = $1
         WHERE id IN (SELECT id FROM mail_outbox WHERE state = 'waiting' AND due_at <= $1
                      ORDER BY turn, id LIMIT $2)
         RETURNING ${columns}`,
        [now, Math.floor(left)],
      );
      return rows.sort((a, b) => a.turn - b.turn || a.id - b.id).map(mailOf);
    });
  }

  async sent(id: number): Promise<void> {
    await this.#sql.run("UPDATE mail_outbox SET state = 'sent' WHERE id = $1", [id]);
  }

  /** Puts a mail whose try failed back in its turn, not before `dueAt`. */
  async retryAt(id: number, dueAt: number): Promise<void> {
    await this.#sql.run("UPDATE mail_outbox SET state = 'waiting', due_at = $2 WHERE id = $1", [
      id,
      dueAt,
    ]);
  }

  async remove(id: number): Promise<void> {
    await this.#sql.run('DELETE FROM mail_outbox WHERE id = $1', [id]);
  }

  /** Mails not sent yet, taken or waiting (for the bench and tests). */
  async unsentCount(): Promise<number> {
    const row = await this.#sql.get<{ n: number }>(
      "SELECT count(*) AS n FROM mail_outbox WHERE state <> 'sent'",
    );
    return row?.n ?? 0;
  }
}
