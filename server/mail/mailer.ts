export interface MailMessage {
  readonly to: string;
  readonly subject: string;
  readonly text: string;
}

/** Sends mail; fails (rejects) when the message could not be handed over. */
export interface Mailer {
  send(message: MailMessage): Promise<void>;
}

export function signInMail(to: string, code: string, eventName: string): MailMessage {
  return {
    to,
    subject: `Your ${eventName} sign-in code: ${code}`,
    text:
      `Your ${eventName} sign-in code is ${code}.\n\n` +
      'Type it into the app within 10 minutes. If you did not ask for it, ignore this mail.\n',
  };
}
