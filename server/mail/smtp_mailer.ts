import { createTransport } from 'nodemailer';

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

export function smtpMailer(settings: SmtpSettings): Mailer & { close(): void } {
  const transport = createTransport(settings.url);
  return {
    async send(message) {
      // The recipient goes to the server as given, never re-parsed from a header text that
      // could name other mailboxes.
      await transport.sendMail({
        from: settings.from,
        to: { name: '', address: message.to },
        envelope: { from: senderAddress(settings.from), to: [message.to] },
        subject: message.subject,
        text: message.text,
      });
    },
    close() {
      transport.close();
    },
  };
}
