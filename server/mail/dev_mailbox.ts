import type { Clock } from '../clock.ts';
import type { Logger } from '../log.ts';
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
 * per address in memory for `GET /dev/mailbox/:email`.
 */
export class DevMailbox implements Mailer {
  readonly #boxes = new Map<string, StoredMail[]>();
  readonly #clock: Clock;
  readonly #logger: Logger;

  constructor(clock: Clock, logger: Logger) {
    this.#clock = clock;
    this.#logger = logger;
  }

  send(message: MailMessage): Promise<void> {
    const code = /\b(\d{4})\b/.exec(message.subject)?.[1] ?? null;
    const mail: StoredMail = { ...message, sentAt: new Date(this.#clock()).toISOString(), code };
    const box = this.#boxes.get(message.to) ?? [];
    box.push(mail);
    if (box.length > perAddress) box.shift();
    this.#boxes.delete(message.to);
    this.#boxes.set(message.to, box);
    // A Map iterates in insertion order: the first key is the address least recently mailed.
    if (this.#boxes.size > addresses) {
      const oldest = this.#boxes.keys().next().value;
      if (oldest !== undefined) this.#boxes.delete(oldest);
    }
    this.#logger.info(`[dev mail] to ${message.to}: ${message.subject}`);
    return Promise.resolve();
  }

  /** Mails to `address`, oldest first. */
  read(address: string): readonly StoredMail[] {
    return this.#boxes.get(address) ?? [];
  }
}
