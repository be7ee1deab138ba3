/*
 * Tests the choice of charset from a content type and the three decoders behind it. The
 * hand-written UTF-8 decoder is held to fixed malformed sequences and then compared with the
 * platform's strict decoder on generated bytes, so the two may be used in place of each other.
 */
import * as fc from 'fast-check';

import {
  charsetOf,
  decodeAscii,
  decodeBody,
  decodeLatin1,
  decodeUtf8Script,
} from './text_decoding';

describe('charsetOf', () => {
  // No content type, no charset and an unknown one such as shift_jis all end in Latin-1. Names and
  // values match in any letter case, and quotes round a value come off.
  it.each([
    [undefined, 'iso-8859-1'],
    ['application/json', 'iso-8859-1'],
    ['application/json; charset=utf-8', 'utf-8'],
    ['application/json;charset="UTF-8"', 'utf-8'],
    ['text/plain; format=flowed; Charset=utf8', 'utf-8'],
    ['text/plain; charset=latin1', 'iso-8859-1'],
    ['text/plain; charset=US-ASCII', 'us-ascii'],
    ['text/plain; charset=shift_jis', 'iso-8859-1'],
  ])('%s → %s', (contentType, charset) => {
    expect(charsetOf(contentType)).toBe(charset);
  });
});

describe('strict UTF-8', () => {
  // The rows reach different checks: 0xc0 is refused as a lead byte, e0 80 80 gives code point 0
  // and fails the minimum of 0x800, ed a0 80 gives 0xd800, and f4 90 80 80 gives 0x110000.
  it.each([
    ['an overlong two-byte form', [0xc0, 0x80]],
    ['an overlong three-byte form', [0xe0, 0x80, 0x80]],
    ['a surrogate', [0xed, 0xa0, 0x80]],
    ['a code point past U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['a truncated sequence', [0xe2, 0x82]],
    ['a stray continuation byte', [0x41, 0x80]],
    ['an impossible byte', [0xff]],
  ])('refuses %s', (_, bytes) => {
    expect(() => decodeUtf8Script(Uint8Array.from(bytes))).toThrow('Invalid UTF-8');
    expect(() => decodeBody(Uint8Array.from(bytes), 'text/plain; charset=utf-8')).toThrow();
  });

  it('agrees with a strict platform decoder on any bytes', () => {
    // ignoreBOM keeps a leading byte order mark in the text, as the script decoder does; without
    // it ef bb bf would count as a difference.
    const reference = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
    const decode = (decoder: (b: Uint8Array) => string, bytes: Uint8Array) => {
      try {
        return decoder(bytes);
      } catch {
        return 'refused';
      }
    };
    // Random bytes are seldom valid UTF-8 for long, so encoded strings are mixed in to exercise
    // the accepting paths too.
    fc.assert(
      fc.property(
        fc.oneof(
          fc.uint8Array({ maxLength: 64 }),
          fc.string({ unit: 'binary', maxLength: 32 }).map((s) => new TextEncoder().encode(s)),
        ),
        (bytes) => {
          expect(decode(decodeUtf8Script, bytes)).toBe(decode((b) => reference.decode(b), bytes));
        },
      ),
      { numRuns: 5000 },
    );
  });
});

describe('single-byte charsets', () => {
  it('maps every byte to the character of its number in Latin-1', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    const text = decodeLatin1(all);
    expect(Array.from({ length: text.length }, (_, i) => text.charCodeAt(i))).toEqual([...all]);
    // windows-1252 would have turned 0x80 into "€".
    expect(text.charAt(0x80)).toBe('\u0080');
  });

  it('refuses bytes above 127 in ASCII', () => {
    expect(decodeAscii(Uint8Array.from([0x68, 0x69]))).toBe('hi');
    // 0xe9 is a letter in Latin-1, but ASCII ends at 0x7f.
    expect(() => decodeAscii(Uint8Array.from([0xe9]))).toThrow();
  });
});
