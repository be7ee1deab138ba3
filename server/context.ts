import type { Clock } from './clock.ts';
import type { Logger } from './log.ts';
import type { Mailer } from './mail/mailer.ts';
import type { MailOutbox } from './mail/outbox.ts';
import type { SignInCodes } from './otp.ts';
import type { PreparedContent } from './routes/prepared_content.ts';
import type { SessionCookies } from './session_cookie.ts';
import type { EventStore } from './store/event_store.ts';
import type { VisitorStore } from './store/visitor_store.ts';

/** What the route plugins share, handed to each as its options. */
export interface ServerContext {
  readonly events: EventStore;
  /** The guide's answers, made once per version of the event's content. */
  readonly content: PreparedContent;
  readonly visitors: VisitorStore;
  readonly codes: SignInCodes;
  readonly sessions: SessionCookies;
  readonly mailer: Mailer;
  /** Sends the sign-in mails, at once or queued. */
  readonly outbox: MailOutbox;
  readonly clock: Clock;
  readonly logger: Logger;
  /** Makes a path of this server ("/media/x.png") into the address a client can open. */
  readonly absoluteUrl: (pathOrUrl: string) => string;
}

/** The success envelope: what the app's models read beside their own fields. */
export function ok<T extends object>(
  message: string,
  fields?: T,
): { message: string; message_code: 'ok' } & T {
  return { message, message_code: 'ok', ...(fields ?? ({} as T)) };
}
