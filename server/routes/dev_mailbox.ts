import type { FastifyPluginAsync } from 'fastify';

import { normalizeEmail } from '../email.ts';
import type { DevMailbox } from '../mail/dev_mailbox.ts';

/** Development mode only: the mails the server would have sent to an address, oldest first. */
export const devMailboxRoutes: FastifyPluginAsync<{ mailbox: DevMailbox }> = (app, { mailbox }) => {
  app.get<{ Params: { email: string } }>('/mailbox/:email', async (request) => {
    const email = normalizeEmail(request.params.email);
    return {
      email,
      messages: (await mailbox.read(email)).map((mail) => ({
        to: mail.to,
        subject: mail.subject,
        text: mail.text,
        code: mail.code,
        sent_at: mail.sentAt,
      })),
    };
  });
  return Promise.resolve();
};
