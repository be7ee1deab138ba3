import { Errors } from './errors.ts';

const shape = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;
// eslint-disable-next-line no-control-regex -- control characters are exactly what is refused
const control = /[\u0000-\u001f\u007f]/;

/**
 * The key of a visitor: the address trimmed and in lower case, so that the app, which sends the
 * address as typed, finds the same visitor however it was typed.
 */
export function normalizeEmail(text: string): string {
  const address = text.trim().toLowerCase();
  if (address.length > 254 || control.test(address) || !shape.test(address)) {
    throw Errors.invalidEmail();
  }
  return address;
}
