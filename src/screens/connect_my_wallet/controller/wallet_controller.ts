// putWalletAdress, disConnect and " --------> HATA" are known by these spellings: keep them.
import type { ReactNode } from 'react';

import { ManagerApi } from '@app/business_logic/manager_api';
import { CBottomSheet, type OpenedSheet } from '@app/components/modal/c_bottom_sheet';
import { LoadingProgress } from '@app/components/modal/loading_progress';
import { MyDialog } from '@app/components/modal/my_dialog';
import { Endpoints } from '@app/models/endpoints';
import { Wallet } from '@app/models/enum/wallet_enum';
import { PageKey } from '@app/navigation/page_key';
import { buildSettings } from '@config';
import { showFailure } from '@core/services/failure_report';
import { OnlineRetry } from '@core/services/online_retry';
import { SessionService } from '@core/services/session_service';
import { debugLog, devLog } from '@platform/log';
import { Controller, Registry } from '@platform/registry';
import { launchUrl } from '@platform/url_launcher';
import { onPageOrigin } from '@platform/web_location';
import type {
  CreateWalletConnection,
  WalletConnection,
  WalletSessionStatus,
} from '@platform/wallet_connect/types';
import { URLSchemeUntils } from './url_scheme_utils';

const wallets: Readonly<Record<Wallet, { readonly logLine: string; readonly prefix: string }>> = {
  [Wallet.metamask]: { logLine: 'METAMASK', prefix: 'metamask://wc?uri=' },
  [Wallet.trust]: { logLine: 'WALLET TRUST', prefix: 'trust://wc?uri=' },
  [Wallet.rainbow]: { logLine: 'RAINBOW', prefix: 'rainbow://wc?uri=' },
};

/**
 * A wallet's deep link. The pairing URI carries its own "?bridge=…&key=…", so it is
 * percent-encoded: appended as it is, the wallet would read it without its key.
 */
export function walletDeepLink(wallet: Wallet, uri: string): string {
  return `${wallets[wallet].prefix}${encodeURIComponent(uri)}`;
}

/** What the wallet page shows that the controller opens: its sheet and its success dialog. */
export interface WalletViews {
  readonly walletSheet: () => ReactNode;
  readonly successDialog: () => ReactNode;
}

/** Reports the game complete, pairs a wallet app, and puts its first account on the whitelist. */
export class WalletController extends Controller {
  readonly pageKey = new PageKey();
  readonly sessionService = Registry.find(SessionService);
  connector: WalletConnection | undefined;
  currentSession: WalletSessionStatus | undefined;
  private sheet: OpenedSheet | undefined;
  private readonly online = new OnlineRetry(this.pageKey, () => this.isClosed);

  constructor(
    private readonly views: WalletViews,
    private readonly createConnection: CreateWalletConnection,
  ) {
    super();
  }

  override onInit(): void {
    const connector = this.createConnection(onPageOrigin(buildSettings.wcBridgeUrl));
    connector.on('connect', (_error, payload) => {
      devLog(`connect\nsession ------->>>>> = ${JSON.stringify(payload)}`);
    });
    connector.on('session_update', () => undefined);
    connector.on('disconnect', () => undefined);
    this.connector = connector;
    void this.init();
  }

  override onClose(): void {
    this.online.cancel();
    this.connector?.close?.();
  }

  /** Reports the game complete once the phone is online. */
  init(): Promise<void> {
    return this.online.run(() => {
      void this.putGameStatus();
    });
  }

  async putGameStatus(): Promise<void> {
    const envelope = await new ManagerApi({ pageKey: this.pageKey }).putMethod(
      Endpoints.updateGame,
      { email: this.sessionService.getMail(), game_is_complete: true },
    );
    debugLog(
      envelope.status === 'ok'
        ? 'Game Status Update Is Done'
        : JSON.stringify(envelope.data?.toJson() ?? null),
    );
    // The landing page then offers the wallet page again rather than "PLAY GAME".
    if (envelope.status === 'ok') this.sessionService.confirmGameCompleted(true);
  }

  showIosWalletDialog(): void {
    this.sheet = CBottomSheet.open(this.pageKey, this.views.walletSheet());
  }

  async connect(wallet: Wallet): Promise<void> {
    devLog(wallets[wallet].logLine);
    const connector = this.connector;
    if (connector === undefined) return;
    try {
      if (!connector.connected) {
        this.currentSession = await connector.createSession((uri) => {
          void URLSchemeUntils.openOtherApp(walletDeepLink(wallet, uri), this.pageKey);
        });
      } else {
        devLog(' --------> HATA');
        void this.disConnect();
      }
      const address = this.currentSession?.accounts[0];
      if (address === undefined) throw new Error('The wallet approved no account');
      devLog(`ACCOUNT ADRESS${address}`);
      void this.putWalletAdress(address);
    } catch (error) {
      // A refusal in the wallet app, or a bridge failure: the sheet stays for another wallet.
      debugLog(String(error));
      await showFailure(this.pageKey);
    }
  }

  disConnect(): Promise<void> {
    if (this.connector?.connected === true) this.connector.killTransport();
    return Promise.resolve();
  }

  async putWalletAdress(walletAddress: string): Promise<void> {
    try {
      const session = this.sessionService;
      const values = {
        email: session.getMail(),
        wallet_address: walletAddress,
        user_id: session.getUserId(),
      };
      LoadingProgress.showLoading(this.pageKey);
      const envelope = await new ManagerApi({ pageKey: this.pageKey }).putMethod(
        Endpoints.wallet,
        values,
      );
      LoadingProgress.done(this.pageKey);
      if (envelope.status !== 'ok') {
        // The session stays live: another wallet tap submits the same account again.
        await showFailure(this.pageKey, envelope.data);
        return;
      }
      // The visitor may have closed the sheet meanwhile; nothing else is closed in its place.
      if (this.sheet?.isOpen === true) this.sheet.close();
      void MyDialog.show(this.pageKey, [this.views.successDialog()]);
    } catch (error) {
      debugLog(String(error));
    }
  }

  /** Opens the event community's invite link; fails when no app takes it. */
  async openUrl(): Promise<void> {
    const link = onPageOrigin(buildSettings.communityUrl);
    if (!(await launchUrl(link))) throw new Error(`Could not launch ${link}`);
  }
}
