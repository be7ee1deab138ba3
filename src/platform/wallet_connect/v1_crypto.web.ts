import type { ICryptoLib } from '@walletconnect/types';

import type { V1CryptoTwin } from './v1_crypto_types';
import { bytesToHex, hexToBytes } from './hex';

// The v1 payload: AES-256-CBC (PKCS#7) of the JSON, and an HMAC-SHA256 of ciphertext + IV, all in
// hex. The browser's own ciphers keep the pure-JS ones (and their tables) out of the web build.

function subtle(): SubtleCrypto {
  const found = (globalThis as { crypto?: { subtle?: SubtleCrypto } }).crypto?.subtle;
  if (found === undefined) {
    // Browsers offer Web Crypto on https and localhost pages only.
    throw new Error('Pairing a wallet needs a secure page (https or localhost).');
  }
  return found;
}

function randomBytes(length: number): Uint8Array<ArrayBuffer> {
  return globalThis.crypto.getRandomValues(new Uint8Array(length));
}

function keys(key: ArrayBuffer, usage: 'encrypt' | 'decrypt') {
  return Promise.all([
    subtle().importKey('raw', key, { name: 'AES-CBC' }, false, [usage]),
    subtle().importKey('raw', key, { name: 'HMAC', hash: 'SHA-256' }, false, [
      usage === 'encrypt' ? 'sign' : 'verify',
    ]),
  ]);
}

function joined(first: Uint8Array, second: Uint8Array): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(first.length + second.length);
  out.set(first);
  out.set(second, first.length);
  return out;
}

export const v1CryptoLib: ICryptoLib = {
  generateKey(length = 256) {
    return Promise.resolve(randomBytes(length / 8).buffer);
  },

  async encrypt(data, key, providedIv) {
    const iv = providedIv === undefined ? randomBytes(16) : new Uint8Array(providedIv);
    const [aes, hmac] = await keys(key, 'encrypt');
    const content = new TextEncoder().encode(JSON.stringify(data));
    const cipherText = new Uint8Array(
      await subtle().encrypt({ name: 'AES-CBC', iv }, aes, content),
    );
    const mac = new Uint8Array(await subtle().sign('HMAC', hmac, joined(cipherText, iv)));
    return { data: bytesToHex(cipherText), hmac: bytesToHex(mac), iv: bytesToHex(iv) };
  },

  async decrypt(payload, key) {
    const cipherText = hexToBytes(payload.data);
    const iv = hexToBytes(payload.iv);
    const mac = hexToBytes(payload.hmac);
    // A payload that is not hex, or not ours, is dropped like one with a wrong MAC.
    if (cipherText === null || iv === null || mac === null) return null;
    const [aes, hmac] = await keys(key, 'decrypt');
    if (!(await subtle().verify('HMAC', hmac, mac, joined(cipherText, iv)))) return null;
    const plain = await subtle().decrypt({ name: 'AES-CBC', iv }, aes, cipherText);
    try {
      return JSON.parse(new TextDecoder().decode(plain)) as Awaited<
        ReturnType<ICryptoLib['decrypt']>
      >;
    } catch {
      return null;
    }
  },
};

({ v1CryptoLib }) satisfies V1CryptoTwin;
