import { createTransport, type Transporter } from 'nodemailer';

import type { Mailer } from './mailer.ts';

export interface SmtpSettings {
  /** Such as smtps://user:password@mail.example.org:465 (credentials belong in the environment). */
  readonly url: string;
  /** The sender, such as "Pellora <no-reply@example.org>". */
  readonly from: string;
}

/** The bare address of a sender such as "Pellora <codes@example.org>". */
function senderAddress(from: string): string {
  return /<([^<>]+)>\s*$/.exec(from)?.[1] ?? from.trim();
}

/** What the mailer needs of a nodemailer transport. */
export type MailTransport = Pick<Transporter, 'sendMail' | 'close'>;

export function smtpMailer(
  settings: SmtpSettings,
  transport: MailTransport = createTransport(settings.url),
): Mailer & { close(): void } {
  return {
    async send(message) {
      // The recipient goes to the server as given, never re-parsed from a text that could name
      // other mailboxes: nodemailer splits an envelope recipient given as a string at commas,
      // but not one given as an address object.
      const recipient = { name: '', address: message.to };
      await transport.sendMail({
        from: settings.from,
        to: recipient,
        envelope: { from: senderAddress(settings.from), to: [recipient] },
        subject: message.subject,
        text: message.text,
      });
    },
    close() {
      transport.close();
    },
  };
}
