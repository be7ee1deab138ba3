/**
 * The dev wallet's accounts: made-up addresses, not keys anyone holds. Each pairing offers a
 * fresh one, so that visitor after visitor on one backend registers a wallet of their own (the
 * whitelist takes an address once).
 */
export const demoChainId = 1;

const prefix = '0xde7a11e7';
const account = /^0x[0-9a-fA-F]{40}$/;

/** A new demo address: the dev wallet's mark, then 16 random bytes. */
export function freshDemoAccount(
  random: (bytes: Uint8Array) => Uint8Array = (bytes) => crypto.getRandomValues(bytes),
): string {
  const bytes = random(new Uint8Array(16));
  return prefix + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Whether `text` is an account the wallet can offer: 0x and 40 hexadecimal digits. */
export function isAccount(text: string): boolean {
  return account.test(text);
}
