import { createTransport } from 'nodemailer';

import type { Mailer } from './mailer.ts';

export interface SmtpSettings {
  /** Such as smtps://user:password@mail.example.org:465 (credentials belong in the environment). */
  readonly url: string;
  /** The sender, such as "Pellora <no-reply@example.org>". */
  readonly from: string;
}

export function smtpMailer(settings: SmtpSettings): Mailer & { close(): void } {
  const transport = createTransport(settings.url);
  return {
    async send(message) {
      await transport.sendMail({ from: settings.from, ...message });
    },
    close() {
      transport.close();
    },
  };
}
