import type { WalletLinksTwin } from './twin_contracts';

/** Where a wallet app's deep link leads: on a phone, to the app that owns the scheme. */
export function walletLaunchUrl(deepLink: string): string {
  return deepLink;
}

({ walletLaunchUrl }) satisfies WalletLinksTwin;
