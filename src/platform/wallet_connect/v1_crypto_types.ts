import type { ICryptoLib } from '@walletconnect/types';

/** What both builds of the v1 ciphers export (v1_crypto.ts for phones, .web.ts for browsers). */
export interface V1CryptoTwin {
  readonly v1CryptoLib: ICryptoLib;
}
