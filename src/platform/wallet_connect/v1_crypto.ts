// Phones have no Web Crypto: the v1 client's own ciphers, in their pure-JS build (metro.config.js).
import * as cryptoLib from '@walletconnect/iso-crypto';

export const v1CryptoLib = cryptoLib;
