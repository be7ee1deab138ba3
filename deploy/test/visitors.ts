import { Agent, request as httpsRequest } from 'node:https';

/** What a request came to: its status (0: no answer at all) and its body. */
export interface Outcome {
  readonly status: number;
  readonly json: unknown;
  readonly error?: string;
}

/** The headers the app sends with each method's requests. */
export function visitorHeaders(method: 'GET' | 'POST' | 'PUT'): Record<string, string> {
  if (method === 'PUT') {
    return {
      'content-type': 'application/json; charset=utf-8',
      authorization: 'Bearer ',
      lang: 'tr',
    };
  }
  return method === 'POST' ? { 'content-type': 'text/plain; charset=utf-8' } : {};
}

/** A phone: one kept-alive connection to the proxy, its own cookies, the app's headers. */
export class Phone {
  readonly #agent: Agent;
  readonly #base: URL;
  #cookie: string | undefined;

  constructor(base: string, ca: string) {
    this.#base = new URL(base);
    this.#agent = new Agent({ keepAlive: true, maxSockets: 1, ca });
  }

  send(method: 'GET' | 'POST' | 'PUT', path: string, body?: object): Promise<Outcome> {
    const headers = visitorHeaders(method);
    if (this.#cookie !== undefined) headers.cookie = this.#cookie;
    const text = body === undefined ? undefined : JSON.stringify(body);
    return new Promise((resolve) => {
      const sent = httpsRequest(
        new URL(path, this.#base),
        { method, headers, agent: this.#agent, timeout: 20_000 },
        (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('error', (error) => {
            resolve({ status: 0, json: undefined, error: error.message });
          });
          response.on('end', () => {
            const set = response.headers['set-cookie']?.[0];
            if (set !== undefined) this.#cookie = set.split(';', 1)[0];
            let json: unknown;
            try {
              json = JSON.parse(Buffer.concat(chunks).toString('utf8'));
            } catch {
              json = undefined;
            }
            resolve({ status: response.statusCode ?? 0, json });
          });
        },
      );
      sent.on('timeout', () => sent.destroy(new Error('timed out')));
      sent.on('error', (error) => {
        resolve({
          status: 0,
          json: undefined,
          error: `${error.message}${sent.reusedSocket ? ' (reused)' : ''}`,
        });
      });
      sent.end(text);
    });
  }

  close(): void {
    this.#agent.destroy();
  }
}

/** Every write some instance answered 200 to: what the store must hold afterwards. */
export interface Acknowledged {
  readonly signedIn: Set<string>;
  readonly steps: Map<string, number>;
  readonly complete: Set<string>;
  readonly wallets: Map<string, string>;
}

export interface Failure {
  readonly at: number;
  readonly what: string;
}

export interface CrowdResult {
  readonly requests: { readonly at: number; readonly ok: boolean }[];
  readonly failures: Failure[];
  /** Failures that came right after a failure of the same visitor. */
  readonly failedAgain: Failure[];
  journeys: number;
  readonly acknowledged: Acknowledged;
}

/**
 * Visitors playing the whole journey through the proxy, `concurrency` at a time, each with a
 * short pause between requests (bounded load on a shared machine), until `stop` resolves. A
 * visitor whose request fails gives up that journey, and the next visitor on the same phone
 * starts afresh: its first request is the one that must succeed.
 */
export async function runCrowd(options: {
  readonly base: string;
  readonly ca: string;
  readonly concurrency: number;
  readonly pauseMs: number;
  readonly stop: Promise<void>;
}): Promise<CrowdResult> {
  const result: CrowdResult = {
    requests: [],
    failures: [],
    failedAgain: [],
    journeys: 0,
    acknowledged: {
      signedIn: new Set(),
      steps: new Map(),
      complete: new Set(),
      wallets: new Map(),
    },
  };
  let stopped = false;
  void options.stop.then(() => {
    stopped = true;
  });
  let next = 0;

  async function phoneLoop(): Promise<void> {
    let lastFailed = false;
    while (!stopped) {
      const index = next;
      next += 1;
      const phone = new Phone(options.base, options.ca);
      const call = async (method: 'GET' | 'POST' | 'PUT', path: string, body?: object) => {
        await new Promise((resolve) => setTimeout(resolve, options.pauseMs));
        const outcome = await phone.send(method, path, body);
        const at = performance.now();
        const ok = outcome.status === 200;
        result.requests.push({ at, ok });
        if (!ok) {
          const failure = {
            at,
            what: `${method} ${path}: ${outcome.status} ${outcome.error ?? JSON.stringify(outcome.json)}`,
          };
          result.failures.push(failure);
          if (lastFailed) result.failedAgain.push(failure);
          lastFailed = true;
          return undefined;
        }
        lastFailed = false;
        return outcome.json;
      };
      try {
        await journey(index, call, result.acknowledged);
        result.journeys += 1;
      } finally {
        phone.close();
      }
    }
  }

  await Promise.all(Array.from({ length: options.concurrency }, () => phoneLoop()));
  return result;
}

type Call = (method: 'GET' | 'POST' | 'PUT', path: string, body?: object) => Promise<unknown>;

/** The app's calls from sign-in to the wallet, stopping at the first that fails. */
async function journey(index: number, call: Call, acknowledged: Acknowledged): Promise<void> {
  const email = `visitor-${index}@example.com`;
  const id = { email, user_id: null };
  if ((await call('POST', 'v1/wluserdemo', { email })) === undefined) return;
  const mailbox = (await call('GET', `dev/mailbox/${email}`)) as
    { messages: { code: string }[] } | undefined;
  const code = mailbox?.messages.at(-1)?.code;
  if (code === undefined) return;
  if ((await call('POST', 'v1/approve', { email, last_email_code: code })) === undefined) return;
  acknowledged.signedIn.add(email);
  if ((await call('GET', 'v1/landing')) === undefined) return;
  if ((await call('POST', 'v1/game', id)) === undefined) return;
  const route = (await call('GET', 'v1/list')) as { ret: { checkpoint_id: number }[] } | undefined;
  if (route === undefined) return;
  for (const [step, { checkpoint_id }] of route.ret.entries()) {
    if ((await call('POST', 'v1/step', id)) === undefined) return;
    if ((await call('POST', 'v1/roadmap', { email, checkpoint_id, user_id: null })) === undefined)
      return;
    if (
      (await call('PUT', 'v1/update_step', { email, step: step + 1, user_id: null })) === undefined
    )
      return;
    acknowledged.steps.set(email, step + 1);
  }
  if ((await call('PUT', 'v1/update_game', { email, game_is_complete: true })) === undefined)
    return;
  acknowledged.complete.add(email);
  const wallet = `0x${index.toString(16).padStart(40, '0')}`;
  if ((await call('PUT', 'v1/wallet', { ...id, wallet_address: wallet })) === undefined) return;
  acknowledged.wallets.set(email, wallet);
}

type Query = (sql: string) => Promise<Record<string, unknown>[]>;

/** Acknowledged writes that the store does not hold. */
export async function lostWrites(query: Query, acknowledged: Acknowledged): Promise<string[]> {
  const visitorRows = await query('SELECT email, current_step, game_complete FROM visitors');
  const walletRows = await query('SELECT email, wallet_address FROM whitelist');
  const rows = new Map(visitorRows.map((row) => [String(row.email), row]));
  const wallets = new Map(walletRows.map((row) => [String(row.email), String(row.wallet_address)]));
  const lost: string[] = [];
  for (const email of acknowledged.signedIn) if (!rows.has(email)) lost.push(`sign-in ${email}`);
  for (const [email, step] of acknowledged.steps) {
    if (Number(rows.get(email)?.current_step ?? -1) < step) lost.push(`step ${step} of ${email}`);
  }
  for (const email of acknowledged.complete) {
    if (Number(rows.get(email)?.game_complete ?? 0) !== 1) lost.push(`game of ${email}`);
  }
  for (const [email, wallet] of acknowledged.wallets) {
    if (wallets.get(email) !== wallet) lost.push(`wallet of ${email}`);
  }
  return lost;
}
