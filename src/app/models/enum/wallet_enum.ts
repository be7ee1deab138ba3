/** The wallet app to open for the pairing. */
export const Wallet = { metamask: 'metamask', rainbow: 'rainbow', trust: 'trust' } as const;
export type Wallet = (typeof Wallet)[keyof typeof Wallet];
