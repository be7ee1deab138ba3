import type { Clock } from '../clock.ts';
import type { Logger } from '../log.ts';
import type { Sql } from '../store/sql.ts';
import type { Mailer, MailMessage } from './mailer.ts';

export interface StoredMail extends MailMessage {
  readonly sentAt: string;
  /** The one-time code the mail carries, so that tests need not read the text. */
  readonly code: string | null;
}

const perAddress = 10;
const addresses = 10_000;

/**
 * Development only: instead of sending, prints each mail to the console and keeps the last few
 * per address in the store for `GET /dev/mailbox/:email`, so that any instance can show them.
 */
export class DevMailbox implements Mailer {
  readonly #sql: Sql;
  readonly #clock: Clock;
  readonly #logger: Logger;

  constructor(sql: Sql, clock: Clock, logger: Logger) {
    this.#sql = sql;
    this.#clock = clock;
    this.#logger = logger;
  }

  async send(message: MailMessage): Promise<void> {
    const code = /\b(\d{4})\b/.exec(message.subject)?.[1] ?? null;
    await this.#sql.transaction(async (tx) => {
      const row = await tx.get<{ id: number }>(
        `INSERT INTO dev_mail (address, subject, body, code, sent_at)
         VALUES ($1, $2, $3, $4, $5) RETURNING id`,
        [message.to, message.subject, message.text, code, this.#clock()],
      );
      const id = Number(row?.id);
      await tx.run(
        `DELETE FROM dev_mail WHERE address = $1 AND id NOT IN
           (SELECT id FROM dev_mail WHERE address = $1 ORDER BY id DESC LIMIT $2)`,
        [message.to, perAddress],
      );
      // Ids only grow: everything this far behind the newest is past the bound of all boxes.
      await tx.run('DELETE FROM dev_mail WHERE id <= $1', [id - perAddress * addresses]);
    });
    this.#logger.info(`[dev mail] to ${message.to}: ${message.subject}`);
  }

  /** Mails to `address`, oldest first. */
  async read(address: string): Promise<readonly StoredMail[]> {
    const rows = await this.#sql.all<{
      subject: string;
      body: string;
      code: string | null;
      sent_at: number;
    }>('SELECT subject, body, code, sent_at FROM dev_mail WHERE address = $1 ORDER BY id', [
      address,
    ]);
    return rows.map((row) => ({
      to: address,
      subject: row.subject,
      text: row.body,
      code: row.code,
      sentAt: new Date(row.sent_at).toISOString(),
    }));
  }
}
