import type { Clock } from '../clock.ts';
import { Errors } from '../errors.ts';
import { describeError, type Logger } from '../log.ts';
import type { SignInCodes } from '../otp.ts';
import type { OutboxMail } from '../store/mail_outbox.ts';
import { isTransientMailError } from './mail_errors.ts';
import { type Mailer, signInMail } from './mailer.ts';

/** Tries of one mail, and the wait after the first failed one, doubled after each next. */
export const mailTries = 5;
export const firstRetryMs = 2000;
/** How often the sender looks for due mails; other instances may have queued some. */
const pollMs = 200;

type Outcome = 'sent' | 'retry' | 'failed' | 'stale';

/**
 * Sends the sign-in mails of the outbox: the one a request may send at once, and the waiting
 * ones at the service's rate. A mail that fails for a while (the connection, a 4xx) is tried
 * again later; one that is refused, or fails on its last try, has its code withdrawn, so that
 * it neither works nor counts, and the visitor's next request mails a new one.
 */
export class MailOutbox {
  readonly #codes: SignInCodes;
  readonly #mailer: Mailer;
  readonly #clock: Clock;
  readonly #logger: Logger;
  readonly #eventName: () => Promise<string>;
  readonly #mailsPerSecond: number;
  #timer: ReturnType<typeof setTimeout> | undefined;
  #round: Promise<void> | undefined;
  #stopped = true;

  constructor(options: {
    readonly codes: SignInCodes;
    readonly mailer: Mailer;
    readonly clock: Clock;
    readonly logger: Logger;
    readonly eventName: () => Promise<string>;
    readonly mailsPerSecond: number;
  }) {
    this.#codes = options.codes;
    this.#mailer = options.mailer;
    this.#clock = options.clock;
    this.#logger = options.logger;
    this.#eventName = options.eventName;
    this.#mailsPerSecond = options.mailsPerSecond;
  }

  start(): void {
    this.#stopped = false;
    this.#schedule(0);
  }

  /** Stops sending; what still waits stays in the store for this or another instance. */
  async stop(): Promise<void> {
    this.#stopped = true;
    clearTimeout(this.#timer);
    await this.#round;
  }

  /** A mail was queued: look now rather than at the next poll. */
  wake(): void {
    if (this.#stopped || this.#round !== undefined) return;
    clearTimeout(this.#timer);
    this.#schedule(0);
  }

  /** Sends the mail a request took at once; throws `mail_failed` when it is refused for good. */
  async sendNow(mail: OutboxMail): Promise<void> {
    if ((await this.#attempt(mail, false)) === 'failed') throw Errors.mailFailed();
    this.wake();
  }

  #schedule(ms: number): void {
    if (this.#stopped) return;
    this.#timer = setTimeout(() => {
      this.#round = this.#sendDue().finally(() => {
        this.#round = undefined;
        this.#schedule(pollMs);
      });
    }, ms);
    this.#timer.unref();
  }

  async #sendDue(): Promise<void> {
    try {
      const due = await this.#codes.outbox.take(this.#clock(), this.#mailsPerSecond);
      await Promise.all(due.map((mail) => this.#attempt(mail, true)));
    } catch (error) {
      this.#logger.error('The mail outbox could not reach the store', error);
    }
  }

  async #attempt(mail: OutboxMail, queued: boolean): Promise<Outcome> {
    const outbox = this.#codes.outbox;
    const code = await this.#codes.codeFor(mail.email, mail.salt);
    if (code === undefined) {
      // Used, replaced or expired meanwhile: the mail has nothing left to say.
      await outbox.remove(mail.id);
      return 'stale';
    }
    try {
      await this.#mailer.send(signInMail(mail.email, code, await this.#eventName()));
    } catch (error) {
      if (isTransientMailError(error) && mail.tries < mailTries) {
        const waitMs = firstRetryMs * 2 ** (mail.tries - 1);
        await outbox.retryAt(mail.id, this.#clock() + waitMs);
        this.#logger.error(
          `A sign-in mail failed on try ${mail.tries} of ${mailTries}; trying again in ` +
            `${waitMs / 1000} s: ${describeError(error)}`,
        );
        return 'retry';
      }
      await this.#codes.withdraw(mail.email, mail);
      await outbox.remove(mail.id);
      this.#logger.error(
        `A sign-in mail could not be sent (try ${mail.tries}); its code is withdrawn: ` +
          describeError(error),
      );
      return 'failed';
    }
    await outbox.sent(mail.id);
    if (queued) {
      const seconds = Math.round((this.#clock() - mail.queuedAt) / 100) / 10;
      this.#logger.info(
        `Sent a queued sign-in mail, ${seconds} s after its request (try ${mail.tries}).`,
      );
    }
    return 'sent';
  }
}
