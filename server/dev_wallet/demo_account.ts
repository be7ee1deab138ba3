/** The dev wallet's only account: a made-up address, not a key anyone holds. */
export const demoAccount = '0xde7a11e7000000000000000000000000000c0ffe';
export const demoChainId = 1;
