import { buildSettings } from '../config';
import { onPageOrigin } from './web_location';
import type { WalletLinksTwin } from './twin_contracts';

/**
 * A browser has no wallet apps: a wallet's deep link opens the reference backend's dev wallet
 * page instead, with the pairing URI that the link carries.
 */
export function walletLaunchUrl(deepLink: string): string {
  const uri = new URL(deepLink).searchParams.get('uri') ?? '';
  return `${onPageOrigin(buildSettings.apiBaseUrl)}dev/wallet?uri=${encodeURIComponent(uri)}`;
}

({ walletLaunchUrl }) satisfies WalletLinksTwin;
