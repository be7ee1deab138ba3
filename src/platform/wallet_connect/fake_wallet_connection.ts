import type {
  WalletConnectEvent,
  WalletConnectHandler,
  WalletConnection,
  WalletSessionStatus,
} from './types';

/** What the scripted wallet does with the next session request. */
export type FakeWalletAnswer =
  | { readonly kind: 'approve'; readonly chainId?: number; readonly accounts: readonly string[] }
  | { readonly kind: 'refuse'; readonly message?: string }
  | { readonly kind: 'never' }
  /** Leaves the request waiting until the test calls `approvePending` or `refusePending`. */
  | { readonly kind: 'manual' };

interface WaitingRequest {
  readonly resolve: (status: WalletSessionStatus) => void;
  readonly reject: (error: Error) => void;
}

export const fakeDemoAccount = '0x5a1e0000000000000000000000000000000c0ffe';

/**
 * A `WalletConnection` for component tests: each session request reports a new pairing URI,
 * then ends as the scripted answer says (approve by default, with `fakeDemoAccount`).
 */
export class FakeWalletConnection implements WalletConnection {
  /** Every pairing URI reported, in order. */
  readonly reportedUris: string[] = [];
  /** How many times `killTransport` was called. */
  killTransportCalls = 0;
  sessionRequests = 0;
  private answers: FakeWalletAnswer[] = [];
  private defaultAnswer: FakeWalletAnswer = { kind: 'approve', accounts: [fakeDemoAccount] };
  private live = false;
  private readonly handlers = new Map<WalletConnectEvent, WalletConnectHandler[]>();
  private waiting: WaitingRequest | null = null;

  readonly bridgeUrl: string;

  constructor(bridgeUrl = 'http://127.0.0.1:8080/bridge') {
    this.bridgeUrl = bridgeUrl;
  }

  get connected(): boolean {
    return this.live;
  }

  /** The answer to the next request (queued in order); later ones use `always`'s answer. */
  answerNext(answer: FakeWalletAnswer): this {
    this.answers.push(answer);
    return this;
  }

  always(answer: FakeWalletAnswer): this {
    this.defaultAnswer = answer;
    return this;
  }

  on(event: WalletConnectEvent, handler: WalletConnectHandler): void {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
  }

  createSession(onUri: (uri: string) => void): Promise<WalletSessionStatus> {
    if (this.live) return Promise.reject(new Error('Session currently connected'));
    this.sessionRequests += 1;
    const uri = `wc:fake-topic-${this.sessionRequests}@1?bridge=${encodeURIComponent(
      this.bridgeUrl,
    )}&key=${'ab'.repeat(32)}`;
    this.reportedUris.push(uri);
    onUri(uri);
    const answer = this.answers.shift() ?? this.defaultAnswer;
    return new Promise<WalletSessionStatus>((resolve, reject) => {
      this.waiting = { resolve, reject };
      if (answer.kind === 'approve') this.approvePending(answer.accounts, answer.chainId);
      else if (answer.kind === 'refuse') this.refusePending(answer.message);
    });
  }

  /** The wallet approves the waiting request. */
  approvePending(accounts: readonly string[] = [fakeDemoAccount], chainId = 1): void {
    const waiting = this.takeWaiting();
    this.live = true;
    const status: WalletSessionStatus = { chainId, accounts: [...accounts] };
    this.emit('connect', null, { event: 'connect', params: [status] });
    waiting.resolve(status);
  }

  /** The wallet refuses the waiting request. */
  refusePending(message = 'Session Rejected'): void {
    const waiting = this.takeWaiting();
    this.emit('disconnect', null, { event: 'disconnect', params: [{ message }] });
    waiting.reject(new Error(message));
  }

  /** The wallet ends a live session. */
  endSession(message = 'Session Disconnected'): void {
    this.live = false;
    this.emit('disconnect', null, { event: 'disconnect', params: [{ message }] });
  }

  killTransport(): void {
    this.killTransportCalls += 1;
  }

  get hasWaitingRequest(): boolean {
    return this.waiting !== null;
  }

  private takeWaiting(): WaitingRequest {
    const waiting = this.waiting;
    if (waiting === null) throw new Error('No session request is waiting.');
    this.waiting = null;
    return waiting;
  }

  private emit(event: WalletConnectEvent, error: Error | null, payload: unknown): void {
    for (const handler of this.handlers.get(event) ?? []) handler(error, payload);
  }
}
