/*
 * Checks that an address given to the SMTP mailer yields one envelope recipient and one mailbox in
 * the To header, even with a comma or angle brackets in it. The mailer sends through an in-memory
 * transport that keeps what nodemailer built, and the assertions read the first kept entry.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { createTransport } from 'nodemailer';

import { signInMail } from '../mail/mailer.ts';
import { type MailTransport, smtpMailer } from '../mail/smtp_mailer.ts';

interface Handed {
  readonly envelope: { readonly from: string; readonly to: readonly string[] };
  readonly message: Buffer;
}

/** nodemailer's own message building, kept in memory instead of going to a server. */
function recordingTransport(handed: Handed[]): MailTransport {
  // With buffer set, nodemailer returns the built message as a Buffer instead of a stream, so the
  // test can turn it into text.
  const stream = createTransport({ streamTransport: true, buffer: true });
  return {
    sendMail: async (mail) => {
      const info = await stream.sendMail(mail);
      handed.push(info as unknown as Handed);
      return info;
    },
    close: () => {
      stream.close();
    },
  };
}

describe('the SMTP mailer', () => {
  it('hands the server exactly one envelope recipient, the address as given', async () => {
    const cases: [string, string][] = [
      ['zeynep@example.com', 'zeynep@example.com'],
      // Refused at sign-in already; the mailer must not turn them into other mailboxes either.
      ['victim,attacker@example.org', '"victim,attacker"@example.org'],
      ['x <evil@example.org>', '"x  evil"@example.org'],
    ];
    for (const [address, recipient] of cases) {
      const handed: Handed[] = [];
      const mailer = smtpMailer(
        { url: 'smtp://unused.invalid', from: 'Pellora <codes@example.org>' },
        recordingTransport(handed),
      );
      await mailer.send(signInMail(address, '1234', 'Pellora'));
      mailer.close();
      assert.deepEqual(
        handed[0]?.envelope,
        { from: 'codes@example.org', to: [recipient] },
        address,
      );
      // One mailbox splits into two parts at its @; a second mailbox in the header would make
      // three.
      const toHeader = /^To: (.*)$/m.exec(handed.at(0)?.message.toString() ?? '');
      assert.equal(toHeader?.[1]?.split('@').length, 2, `one mailbox in the To header: ${address}`);
    }
  });
});
