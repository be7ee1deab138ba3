// The polyfills must be evaluated before the v2 client's modules.
import './polyfills_v2';

import { buildSettings } from '../../config';
import { onPageOrigin, onPageSocketOrigin } from '../web_location';
import type { CreateWalletConnection } from './types';
import { createV2WalletConnection, type AppMetadata } from './v2_connection';

/** What a v2 wallet shows about the app: the event app on the backend's web address. */
export function appMetadata(apiBaseUrl: string): AppMetadata {
  const origin = new URL(apiBaseUrl).origin;
  return {
    name: 'Pellora Guide',
    description: 'The Pellora event app: the guide, the checkpoint hunt and its whitelist.',
    url: origin,
    icons: [`${origin}/app_icon.png`],
  };
}

/**
 * The v2 entry: metro.config.js resolves wallet_connection.ts to this file when the build
 * says EXPO_PUBLIC_WALLET_PROTOCOL=v2, so a build holds one protocol only. The argument is
 * v1's bridge, which v2 has no use for.
 */
export const createWalletConnection: CreateWalletConnection = () =>
  createV2WalletConnection({
    relayUrl: onPageSocketOrigin(buildSettings.wcRelayUrl),
    projectId: buildSettings.wcProjectId,
    metadata: appMetadata(onPageOrigin(buildSettings.apiBaseUrl)),
  });
