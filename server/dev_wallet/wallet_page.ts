// The dev wallet: a browser page that stands in for a wallet app. It pairs through the relay
// with the URI in its address and lets a person approve or refuse with a demo account.
import { Buffer } from 'buffer';

import Connector from '@walletconnect/core';
import * as cryptoLib from '@walletconnect/iso-crypto';
import type { IClientMeta, ISessionStorage, IWalletConnectSession } from '@walletconnect/types';

import { demoChainId, freshDemoAccount, isAccount } from './demo_account.ts';
import { isV2Uri, startV2Wallet } from './wallet_page_v2.ts';

const scope = globalThis as { Buffer?: unknown };
scope.Buffer ??= Buffer;

/** The library's default store is localStorage: it would keep the key in the clear, and a stored
 * session from an earlier visit would take the place of the URI being opened now. */
class MemoryStorage implements ISessionStorage {
  private session: IWalletConnectSession | null = null;
  getSession(): IWalletConnectSession | null {
    return this.session;
  }
  setSession(session: IWalletConnectSession): IWalletConnectSession {
    this.session = session;
    return session;
  }
  removeSession(): void {
    this.session = null;
  }
}

// The server's type checking has no DOM library: the little of it this page uses.
interface PageElement {
  textContent: string | null;
  value: string;
  hidden: boolean;
  disabled: boolean;
  addEventListener(type: 'click', listener: () => void): void;
}
interface PageGlobals {
  readonly document: { getElementById(id: string): PageElement | null };
  readonly location: { readonly search: string; readonly protocol: string; readonly host: string };
}
const browser = globalThis as unknown as PageGlobals;

function element(id: string): PageElement {
  const found = browser.document.getElementById(id);
  if (found === null) throw new Error(`#${id} is missing`);
  return found;
}

const status = element('status');
const request = element('request');
const approve = element('approve');
const refuse = element('refuse');
const account = element('account');
account.value = freshDemoAccount();

function show(text: string): void {
  status.textContent = text;
}

/** The account typed in, fixed for the session once it is good; undefined (and said) if not. */
function takeAccount(): string | undefined {
  const chosen = account.value.trim();
  if (!isAccount(chosen)) {
    show('An account is 0x and 40 hexadecimal digits.');
    return undefined;
  }
  account.disabled = true;
  return chosen;
}

function answered(text: string): void {
  approve.disabled = true;
  refuse.disabled = true;
  show(text);
}

function showPeer(meta: IClientMeta | null): void {
  element('peer-name').textContent = meta?.name || 'Unknown app';
  element('peer-description').textContent = meta?.description ?? '';
  element('peer-url').textContent = meta?.url ?? '';
  request.hidden = false;
}

function start(): void {
  const uri = new URLSearchParams(browser.location.search).get('uri');
  if (uri === null || !uri.startsWith('wc:')) {
    show('This page needs a WalletConnect pairing URI in its address (?uri=…).');
    return;
  }
  if (isV2Uri(uri)) {
    void startV2Wallet(uri, browser.location, {
      show,
      showPeer: (meta) => {
        showPeer(meta as IClientMeta | null);
      },
      ask: (onApprove, onRefuse) => {
        approve.disabled = false;
        refuse.disabled = false;
        approve.addEventListener('click', () => {
          const chosen = takeAccount();
          if (chosen !== undefined) onApprove(chosen);
        });
        refuse.addEventListener('click', onRefuse);
      },
      answered,
    });
    return;
  }
  let wallet: Connector;
  try {
    wallet = new Connector({
      cryptoLib,
      connectorOpts: { uri },
      sessionStorage: new MemoryStorage(),
    });
  } catch {
    show('The pairing URI cannot be read.');
    return;
  }
  show('Waiting for the app’s request…');
  wallet.on('session_request', (error, payload: { params?: [{ peerMeta?: IClientMeta }] }) => {
    if (error !== null) {
      show('The app’s request cannot be read.');
      return;
    }
    showPeer(payload.params?.[0]?.peerMeta ?? null);
    approve.disabled = false;
    refuse.disabled = false;
    show('An app asks to connect to your wallet.');
  });
  approve.addEventListener('click', () => {
    const chosen = takeAccount();
    if (chosen === undefined) return;
    wallet.approveSession({ chainId: demoChainId, accounts: [chosen] });
    answered('Approved. You can go back to the app.');
  });
  refuse.addEventListener('click', () => {
    wallet.rejectSession({ message: 'The wallet refused the session' });
    answered('Refused. You can go back to the app.');
  });
}

start();
