/*
 * Checks the browser ciphers against the library's own, using one request and a shared key. Fixed
 * IVs allow exact comparison, and random ones exercise the round trip both ways. Altered payloads
 * and a foreign key must give null, and a missing Web Crypto must reject.
 */
import * as isoCrypto from '@walletconnect/iso-crypto';
import type { ICryptoLib, IEncryptionPayload, IJsonRpcRequest } from '@walletconnect/types';

import { bytesToHex } from './hex';
import { v1CryptoLib as webCrypto } from './v1_crypto.web';

// The v1 client's own ciphers, as the client calls them (the IV is optional there).
const libraryCrypto: ICryptoLib = isoCrypto;

// The browser's ciphers must speak the same payload as the v1 client's own, in both directions.
const request: IJsonRpcRequest = {
  id: 1,
  jsonrpc: '2.0',
  method: 'wc_sessionRequest',
  params: [{ peerId: 'peer', peerMeta: { name: 'Ünïcode ✓' }, chainId: null }],
};
/**
 * Bytes run 1, 8, 15 up to 218, so none wraps past 255.
 */
const key = new Uint8Array(32).map((_, i) => i * 7 + 1).buffer;
const iv = new Uint8Array(16).map((_, i) => 255 - i).buffer;

describe('Web Crypto for WalletConnect v1', () => {
  it('makes the very payload the library makes from the same key and IV', async () => {
    const ours = await webCrypto.encrypt(request, key, iv);
    expect(ours).toEqual(await libraryCrypto.encrypt(request, key, iv));
    expect(ours.iv).toBe(bytesToHex(new Uint8Array(iv)));
  });

  it.each([
    ['ours → library', webCrypto, libraryCrypto],
    ['library → ours', libraryCrypto, webCrypto],
  ])('reads what the other side wrote (%s), with a fresh IV each time', async (_, from, to) => {
    // With no IV passed, each call draws its own, so equal requests still differ on the wire.
    const first = await from.encrypt(request, key);
    const second = await from.encrypt(request, key);
    expect(first.iv).not.toBe(second.iv);
    expect(await to.decrypt(first, key)).toEqual(request);
  });

  it.each<[string, (payload: IEncryptionPayload) => IEncryptionPayload]>([
    ['a changed ciphertext', (p) => ({ ...p, data: `${p.data.slice(0, -2)}00` })],
    ['a changed IV', (p) => ({ ...p, iv: `00${p.iv.slice(2)}` })],
    ['a changed MAC', (p) => ({ ...p, hmac: `${p.hmac.slice(0, -1)}0` })],
    ['a MAC that is not hex', (p) => ({ ...p, hmac: 'zz' })],
  ])('drops a payload with %s, as the library does', async (_, change) => {
    // The fixed key and IV give the same payload on every run; its IV starts with ff, which the
    // second case turns into 00.
    const payload = change(await libraryCrypto.encrypt(request, key, iv));
    expect(await libraryCrypto.decrypt(payload, key)).toBeNull();
    expect(await webCrypto.decrypt(payload, key)).toBeNull();
  });

  it('drops a payload under another key', async () => {
    const other = await webCrypto.generateKey();
    expect(other.byteLength).toBe(32);
    // The MAC is verified before decryption, so a foreign key ends in null without reaching the
    // AES padding check.
    expect(await webCrypto.decrypt(await webCrypto.encrypt(request, key), other)).toBeNull();
  });

  it('says why it cannot pair on a page without Web Crypto', async () => {
    // The ciphers look up `subtle` on each call, so mocking the getter after import still takes
    // effect.
    const subtle = jest
      .spyOn(globalThis.crypto, 'subtle', 'get')
      .mockReturnValue(undefined as unknown as SubtleCrypto);
    try {
      await expect(webCrypto.encrypt(request, key)).rejects.toThrow(/secure page/);
    } finally {
      subtle.mockRestore();
    }
  });
});
