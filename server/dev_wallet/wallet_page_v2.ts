// The dev wallet's WalletConnect v2 side: it pairs with a v2 URI through the backend's own v2
// relay and answers the app's proposal with the account the page offers, on chain 1.
import { SignClient } from '@walletconnect/sign-client';

import { memoryKeyValueStorage } from '../../src/platform/wallet_connect/v2_memory_storage.ts';
import { keepVerifyLocal } from '../../src/platform/wallet_connect/v2_verify.ts';
import { demoChainId } from './demo_account.ts';

/** What the page lends the v2 side: its status line, the request panel and the two buttons. */
export interface WalletPageUi {
  show(text: string): void;
  showPeer(meta: { name?: string; description?: string; url?: string } | null): void;
  /** Enables the buttons; Approve hands on the account the page offers. */
  ask(onApprove: (account: string) => void, onRefuse: () => void): void;
  answered(text: string): void;
}

interface PageLocation {
  readonly protocol: string;
  readonly host: string;
}

/** True for a v2 pairing URI (`wc:<topic>@2?…`). */
export function isV2Uri(uri: string): boolean {
  return /^wc:[0-9a-f]{64}@2\?/.test(uri);
}

export async function startV2Wallet(
  uri: string,
  location: PageLocation,
  ui: WalletPageUi,
): Promise<void> {
  const relayUrl = `${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}/relay`;
  let wallet: InstanceType<typeof SignClient>;
  try {
    wallet = await SignClient.init({
      relayUrl,
      projectId: 'dev-wallet',
      metadata: {
        name: 'Dev wallet',
        description: 'A stand-in for a wallet app, for development only',
        url: `${location.protocol}//${location.host}`,
        icons: [],
      },
      storage: memoryKeyValueStorage(),
      telemetryEnabled: false,
      logger: 'silent',
    });
  } catch {
    ui.show('WalletConnect did not start.');
    return;
  }
  keepVerifyLocal(wallet);
  wallet.on('session_proposal', (proposal) => {
    ui.showPeer(proposal.params.proposer.metadata);
    ui.show('An app asks to connect to your wallet.');
    ui.ask(
      (account) => {
        void wallet
          .approve({
            id: proposal.id,
            namespaces: {
              eip155: {
                accounts: [`eip155:${demoChainId}:${account}`],
                chains: [`eip155:${demoChainId}`],
                methods: [],
                events: [],
              },
            },
          })
          .then(
            () => {
              ui.answered('Approved. You can go back to the app.');
            },
            () => {
              ui.answered('The approval could not be sent.');
            },
          );
      },
      () => {
        void wallet
          .reject({
            id: proposal.id,
            reason: { code: 5000, message: 'The wallet refused the session' },
          })
          .then(
            () => {
              ui.answered('Refused. You can go back to the app.');
            },
            () => {
              ui.answered('The refusal could not be sent.');
            },
          );
      },
    );
  });
  ui.show('Waiting for the app’s request…');
  try {
    await wallet.pair({ uri });
  } catch {
    ui.show('The pairing URI cannot be read.');
  }
}
