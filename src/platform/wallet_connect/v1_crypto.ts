// Phones have no Web Crypto: the v1 client's own ciphers, in their pure-JS build (metro.config.js).
import * as cryptoLib from '@walletconnect/iso-crypto';

import type { V1CryptoTwin } from './v1_crypto_types';

export const v1CryptoLib = cryptoLib;

({ v1CryptoLib }) satisfies V1CryptoTwin;
