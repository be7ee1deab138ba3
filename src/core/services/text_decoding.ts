/** Response bytes that are not valid in their character set: a format failure. */
export class TextFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }
}

export type Charset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

/**
 * Keys are in lower case because charsetOf lowers the value before looking it up; a key with a
 * capital would never match.
 */
const aliases: Readonly<Record<string, Charset>> = {
  'utf-8': 'utf-8',
  utf8: 'utf-8',
  'iso-8859-1': 'iso-8859-1',
  'iso8859-1': 'iso-8859-1',
  iso_8859_1: 'iso-8859-1',
  'iso_8859-1': 'iso-8859-1',
  'iso_8859-1:1987': 'iso-8859-1',
  'iso-ir-100': 'iso-8859-1',
  latin1: 'iso-8859-1',
  l1: 'iso-8859-1',
  cp819: 'iso-8859-1',
  ibm819: 'iso-8859-1',
  csisolatin1: 'iso-8859-1',
  'us-ascii': 'us-ascii',
  ascii: 'us-ascii',
  'iso646-us': 'us-ascii',
  'ansi_x3.4-1968': 'us-ascii',
  csascii: 'us-ascii',
};

/** The charset a content type names; Latin-1 when it names none or one we do not know. */
export function charsetOf(contentType: string | null | undefined): Charset {
  if (contentType === null || contentType === undefined) return 'iso-8859-1';
  // The first piece is the media type itself, so the search starts after it, and the first charset
  // parameter found decides.
  for (const parameter of contentType.split(';').slice(1)) {
    const [name, ...rest] = parameter.split('=');
    if (name?.trim().toLowerCase() !== 'charset') continue;
    // Rejoining keeps a value that itself contains "=" whole. Trimming comes before the quotes are
    // removed because the pattern is anchored at both ends: charset="UTF-8" yields "UTF-8" in
    // quotes, then UTF-8, then utf-8.
    const value = rest
      .join('=')
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
    return aliases[value] ?? 'iso-8859-1';
  }
  return 'iso-8859-1';
}

/**
 * Units passed to one String.fromCharCode call. They are spread as arguments, and engines limit
 * how many a call may take.
 */
const chunk = 0x2000;

/**
 * Reads only the first length units, since the UTF-8 decoder fills part of its buffer. With 20000
 * units it makes three calls, ending at 8192, 16384 and 20000. A surrogate pair cut by a chunk
 * border is whole again once the pieces are joined.
 */
function fromCodeUnits(units: Uint8Array | Uint16Array, length: number): string {
  let text = '';
  for (let start = 0; start < length; start += chunk) {
    text += String.fromCharCode(...units.subarray(start, Math.min(start + chunk, length)));
  }
  return text;
}

/** Latin-1: every byte is the character of the same number. */
export function decodeLatin1(bytes: Uint8Array): string {
  return fromCodeUnits(bytes, bytes.length);
}

export function decodeAscii(bytes: Uint8Array): string {
  const bad = bytes.findIndex((b) => b > 0x7f);
  if (bad >= 0)
    throw new TextFormatError(`Invalid ASCII byte 0x${bytes[bad]?.toString(16)} at ${bad}`);
  return fromCodeUnits(bytes, bytes.length);
}

function invalidUtf8(offset: number): TextFormatError {
  return new TextFormatError(`Invalid UTF-8 byte at offset ${offset}`);
}

/** Strict UTF-8 in plain JavaScript: overlong forms, surrogates and truncation are refused. */
export function decodeUtf8Script(bytes: Uint8Array): string {
  // One unit per byte is always enough: sequences of one to three bytes give one unit, and four
  // bytes give two.
  const units = new Uint16Array(bytes.length);
  let n = 0;
  let i = 0;
  // Returns the low six bits of a byte of the form 10xxxxxx. Reading past the end gives undefined,
  // which is how a truncated sequence is refused.
  const continuation = (at: number): number => {
    const b = bytes[at];
    if (b === undefined || (b & 0xc0) !== 0x80) throw invalidUtf8(at);
    return b & 0x3f;
  };
  while (i < bytes.length) {
    const b0 = bytes[i] as number;
    if (b0 < 0x80) {
      units[n++] = b0;
      i += 1;
    } else if (b0 >= 0xc2 && b0 <= 0xdf) {
      // c3 a9 gives (3 << 6) | 0x29 = 0xe9. Lead bytes c0 and c1 could only encode values below
      // 0x80, so they fall through to the last branch.
      units[n++] = ((b0 & 0x1f) << 6) | continuation(i + 1);
      i += 2;
    } else if (b0 >= 0xe0 && b0 <= 0xef) {
      const cp = ((b0 & 0x0f) << 12) | (continuation(i + 1) << 6) | continuation(i + 2);
      if (cp < 0x800 || (cp >= 0xd800 && cp <= 0xdfff)) throw invalidUtf8(i);
      units[n++] = cp;
      i += 3;
    } else if (b0 >= 0xf0 && b0 <= 0xf4) {
      const cp =
        ((b0 & 0x07) << 18) |
        (continuation(i + 1) << 12) |
        (continuation(i + 2) << 6) |
        continuation(i + 3);
      if (cp < 0x10000 || cp > 0x10ffff) throw invalidUtf8(i);
      // Code points above 0xffff become a surrogate pair: f0 9f 98 80 is 0x1f600, v is 0xf600, and
      // the units are 0xd83d and 0xde00.
      const v = cp - 0x10000;
      units[n++] = 0xd800 | (v >> 10);
      units[n++] = 0xdc00 | (v & 0x3ff);
      i += 4;
    } else {
      throw invalidUtf8(i);
    }
  }
  return fromCodeUnits(units, n);
}

type Utf8Decoder = (bytes: Uint8Array) => string;

// A native strict decoder is much faster on large bodies; runtimes without one use ours.
function nativeStrictUtf8(): Utf8Decoder | undefined {
  if (typeof TextDecoder === 'undefined') return undefined;
  try {
    const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
    return (bytes) => {
      try {
        return decoder.decode(bytes);
      } catch {
        // Callers get the same error class from either decoder, though this one carries no offset.
        throw new TextFormatError('Invalid UTF-8 in the response');
      }
    };
  } catch {
    return undefined;
  }
}

/**
 * Chosen once, when the module loads.
 */
const decodeUtf8: Utf8Decoder = nativeStrictUtf8() ?? decodeUtf8Script;

/** Decodes a response body by the charset its content type names. */
export function decodeBody(bytes: Uint8Array, contentType: string | null | undefined): string {
  switch (charsetOf(contentType)) {
    case 'utf-8':
      return decodeUtf8(bytes);
    case 'us-ascii':
      return decodeAscii(bytes);
    case 'iso-8859-1':
      return decodeLatin1(bytes);
  }
}
