import { Errors } from './errors.ts';

const shape = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;
// eslint-disable-next-line no-control-regex -- control characters are exactly what is refused
const control = /[\u0000-\u001f\u007f]/;
// A mailer reads these in a local part as address syntax: a list, a group, a comment, a route.
const addressSyntax = /[,;<>()[\]\\":]/;
const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/**
 * The key of a visitor: the address trimmed, in Unicode's composed form (NFC) and in lower
 * case, so that the app, which sends the address as typed, finds the same visitor however it
 * was typed. Text that is not well-formed Unicode is refused rather than mended, since mending
 * would make distinct addresses one visitor.
 */
export function normalizeEmail(text: string): string {
  if (loneSurrogate.test(text)) throw Errors.invalidEmail();
  const address = text.trim().normalize('NFC').toLowerCase();
  const at = address.lastIndexOf('@');
  if (
    address.length > 254 ||
    control.test(address) ||
    !shape.test(address) ||
    addressSyntax.test(address.slice(0, at))
  ) {
    throw Errors.invalidEmail();
  }
  return address;
}
