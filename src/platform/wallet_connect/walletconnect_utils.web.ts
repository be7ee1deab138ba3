// The web build's "@walletconnect/utils" for the v1 client (metro.config.js): the library's own
// modules but the two that pull in bn.js, js-sha3 and Node's Buffer, and in their place the few
// names the client takes from those two, on plain byte arrays.
import { isHexString } from '@walletconnect/utils/dist/esm/validators';

import { bytesToHex, hexToBytes } from './hex';

export * from '@walletconnect/browser-utils';
export * from '@walletconnect/utils/dist/esm/constants';
export * from '@walletconnect/utils/dist/esm/misc';
export * from '@walletconnect/utils/dist/esm/payload';
export * from '@walletconnect/utils/dist/esm/session';
export * from '@walletconnect/utils/dist/esm/url';
export * from '@walletconnect/utils/dist/esm/validators';

export function convertArrayBufferToHex(buffer: ArrayBuffer, noPrefix?: boolean): string {
  const hex = bytesToHex(new Uint8Array(buffer));
  return noPrefix === true ? hex : `0x${hex}`;
}

export function convertHexToArrayBuffer(hex: string): ArrayBuffer {
  const bytes = hexToBytes(hex);
  if (bytes === null) throw new Error(`Not a hex string of whole bytes: ${hex}`);
  return bytes.buffer;
}

export function convertNumberToHex(num: number | string, noPrefix?: boolean): string {
  let hex = BigInt(num).toString(16);
  if (hex.length % 2 !== 0) hex = `0${hex}`;
  return noPrefix === true ? hex : `0x${hex}`;
}

export function parsePersonalSign(params: unknown[]): unknown[] {
  const [first] = params;
  if (params.length > 0 && !isHexString(first)) {
    params[0] = `0x${bytesToHex(new TextEncoder().encode(String(first)))}`;
  }
  return params;
}

// The app only pairs: it never asks a wallet to send or sign a transaction.
export function parseTransactionData(): never {
  throw new Error('This build of the app sends no transactions.');
}
