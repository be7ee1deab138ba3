import type { FastifyReply } from 'fastify';

/** A refusal the client gets as an error body: `message_code` for programs, `message` for people. */
export class ApiError extends Error {
  readonly statusCode: number;
  readonly messageCode: string;
  /** Sent as Retry-After: the refusal passes by itself. */
  readonly retryAfterSeconds: number | undefined;

  constructor(statusCode: number, messageCode: string, message: string, retryAfterSeconds?: number) {
    super(message);
    this.name = 'ApiError';
    this.statusCode = statusCode;
    this.messageCode = messageCode;
    this.retryAfterSeconds = retryAfterSeconds;
  }

  toBody(): { message_code: string; message: string } {
    return { message_code: this.messageCode, message: this.message };
  }
}

export const Errors = {
  invalidJson: () => new ApiError(400, 'invalid_json', 'The request body is not valid JSON.'),
  notAnObject: () => new ApiError(400, 'invalid_body', 'The request body must be a JSON object.'),
  missingField: (key: string) => new ApiError(400, 'missing_field', `"${key}" is missing.`),
  invalidField: (key: string, kind: string) =>
    new ApiError(400, 'invalid_field', `"${key}" must be ${kind}.`),
  bodyTooLarge: (limit: number) =>
    new ApiError(413, 'body_too_large', `The request body is larger than ${limit} bytes.`),
  badRequest: () => new ApiError(400, 'bad_request', 'The request could not be read.'),
  invalidEmail: () =>
    new ApiError(400, 'invalid_email', 'That does not look like an e-mail address.'),
  tooManyCodes: (minutes: number) =>
    new ApiError(
      429,
      'too_many_codes',
      `Too many codes were sent to this address. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
    ),
  tooManyCodesFromClient: () =>
    new ApiError(
      429,
      'too_many_codes',
      'Too many codes were asked for from this network. Try again in a few minutes.',
    ),
  mailBusy: () =>
    new ApiError(429, 'mail_busy', 'Many codes are being sent just now. Try again in a moment.'),
  mailFailed: () =>
    new ApiError(503, 'mail_failed', 'The code could not be sent. Please try again later.'),
  noCode: () =>
    new ApiError(400, 'no_code', 'No code is waiting for this address. Ask for a new code.'),
  codeExpired: () =>
    new ApiError(400, 'code_expired', 'This code has expired. Ask for a new code.'),
  wrongCode: (attemptsLeft: number) =>
    new ApiError(
      400,
      'wrong_code',
      attemptsLeft > 0
        ? `The code is not correct. ${attemptsLeft} attempt${attemptsLeft === 1 ? '' : 's'} left.`
        : 'The code is not correct. Ask for a new code.',
    ),
  tooManyAttempts: () =>
    new ApiError(429, 'too_many_attempts', 'Too many wrong codes. Ask for a new code.'),
  notSignedIn: () =>
    new ApiError(403, 'not_signed_in', 'This address has not signed in. Sign in first.'),
  noSession: () =>
    new ApiError(401, 'no_session', 'There is no sign-in on this device any more. Sign in again.'),
  wrongSession: () =>
    new ApiError(403, 'wrong_session', 'This device is signed in as another address.'),
  gameNotFinished: (done: number, length: number) =>
    new ApiError(
      409,
      'route_not_finished',
      `The game is complete only after the last checkpoint: ${done} of ${length} are done.`,
    ),
  gameNotComplete: () =>
    new ApiError(
      409,
      'game_not_complete',
      'A wallet joins the whitelist only once the game is complete.',
    ),
  noEvent: () => new ApiError(404, 'no_event', 'No event is loaded on this server.'),
  unknownDay: (day: string) =>
    new ApiError(400, 'unknown_day', `There is no day "${day}". Ask for day1 or day2.`),
  routeFinished: () => new ApiError(409, 'route_finished', 'The route is already finished.'),
  wrongCheckpoint: (expected: number) =>
    new ApiError(
      409,
      'wrong_checkpoint',
      `That is not the current checkpoint: the current one is ${expected}.`,
    ),
  stepOutOfOrder: (current: number) =>
    new ApiError(
      409,
      'step_out_of_order',
      `Only the next step can be recorded: the current step is ${current}, so the next is ${current + 1}.`,
    ),
  invalidWallet: () =>
    new ApiError(
      400,
      'invalid_wallet',
      '"wallet_address" must be 0x followed by 40 hexadecimal digits.',
    ),
  walletTaken: () =>
    new ApiError(
      409,
      'wallet_taken',
      'This wallet is already on the whitelist for another address.',
    ),
  originNotAllowed: () =>
    new ApiError(403, 'origin_not_allowed', 'Requests from this origin are not allowed.'),
  unknownHost: () =>
    new ApiError(421, 'unknown_host', 'This server does not answer for that host name.'),
  notFound: () => new ApiError(404, 'not_found', 'There is nothing at this address.'),
  storeUnavailable: () =>
    new ApiError(
      503,
      'store_unavailable',
      'The server cannot reach its data just now. Please try again in a moment.',
      5,
    ),
  shuttingDown: () =>
    new ApiError(
      503,
      'shutting_down',
      'This server is restarting. Please try again in a moment.',
      1,
    ),
  invalidPreflight: () =>
    new ApiError(
      400,
      'invalid_preflight',
      'A preflight request needs Origin and Access-Control-Request-Method.',
    ),
  internal: () =>
    new ApiError(500, 'internal_error', 'Something went wrong on the server. Please try again.'),
} as const;

/** Sends `error` as its status (or `status`) and error body, with its Retry-After. */
export function sendApiError(reply: FastifyReply, error: ApiError, status = error.statusCode): void {
  if (error.retryAfterSeconds !== undefined) {
    void reply.header('retry-after', String(error.retryAfterSeconds));
  }
  void reply.code(status).send(error.toBody());
}
