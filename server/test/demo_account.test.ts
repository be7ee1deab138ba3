/*
 * Pins the generator of demo accounts and the check for typed ones: fifty generated accounts must
 * differ and pass the check, and a table of near misses marks the limits of what the check takes.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { freshDemoAccount, isAccount } from '../dev_wallet/demo_account.ts';

describe('the dev wallet accounts', () => {
  it('offers a different well-formed account for every pairing', () => {
    const offered = Array.from({ length: 50 }, () => freshDemoAccount());
    assert.equal(new Set(offered).size, offered.length);
    for (const account of offered) assert.ok(isAccount(account), account);
  });

  it('builds the account from its random bytes, after its own mark', () => {
    // The injected filler replaces the random source: sixteen bytes of 0xab give 32 digits, which
    // with the eight fixed ones make the 40 that isAccount requires.
    const account = freshDemoAccount((bytes) => bytes.fill(0xab));
    assert.equal(account, `0xde7a11e7${'ab'.repeat(16)}`);
  });

  it('takes only 0x and 40 hexadecimal digits as a typed account', () => {
    const cases: [string, boolean][] = [
      [`0x${'a'.repeat(40)}`, true],
      [`0x${'A1'.repeat(20)}`, true],
      [`0x${'a'.repeat(39)}`, false],
      [`0x${'a'.repeat(41)}`, false],
      [`0x${'g'.repeat(40)}`, false],
      ['a'.repeat(42), false],
      ['', false],
    ];
    for (const [text, expected] of cases) assert.equal(isAccount(text), expected, text);
  });
});
