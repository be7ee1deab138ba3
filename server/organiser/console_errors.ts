/*
 * Builds the error answers of the organiser console, pairing each HTTP status with a stable code
 * and a readable message. Callers throw what a factory returns, and the error handler sends its
 * status and toBody() result.
 */
import { ApiError } from '../errors.ts';

/** The route change waits for a confirmation that names how many visitors are mid-route. */
export class RouteLocked extends ApiError {
  readonly midRoute: number;

  /**
   * The wording follows the count: 1 gives "1 visitor is mid-route", 3 gives "3 visitors are
   * mid-route".
   */
  constructor(midRoute: number) {
    super(
      409,
      'route_locked',
      `${midRoute} visitor${midRoute === 1 ? ' is' : 's are'} mid-route. Confirm the change ` +
        'with that number to keep what each of them has reached and move them on the new route.',
    );
    this.midRoute = midRoute;
  }

  /**
   * The number travels as its own field, so a client can send it back as confirmMidRoute without
   * parsing the message.
   */
  override toBody(): { message_code: string; message: string; midRoute: number } {
    return { ...super.toBody(), midRoute: this.midRoute };
  }
}

export const ConsoleErrors = {
  notSignedIn: () =>
    new ApiError(401, 'organiser_not_signed_in', 'Sign in to the organiser console first.'),
  // One message covers both causes, so the answer does not tell whether the address has an
  // account.
  wrongPassword: () =>
    new ApiError(401, 'wrong_password', 'The e-mail address or the password is not correct.'),
  signInLocked: (minutes: number) =>
    new ApiError(
      429,
      'sign_in_locked',
      `Too many failed sign-ins. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
    ),
  crossSite: () =>
    new ApiError(403, 'cross_site_request', 'This request did not come from the console.'),
  badSetupLink: () =>
    new ApiError(400, 'setup_link_invalid', 'This set-up link is unknown, used or expired.'),
  weakPassword: (message: string) => new ApiError(400, 'weak_password', message),
  routeLocked: (midRoute: number) => new RouteLocked(midRoute),
  // The limit is in bytes: 5,242,880 would read as "5 MB".
  pictureTooLarge: (limit: number) =>
    new ApiError(413, 'picture_too_large', `A picture may be at most ${limit / 1024 / 1024} MB.`),
  pictureType: () => new ApiError(415, 'picture_type', 'A picture must be a PNG or a JPEG file.'),
  notOnWhitelist: () =>
    new ApiError(404, 'not_on_whitelist', 'This address is not on the whitelist.'),
} as const;
