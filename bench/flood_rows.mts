// The flood rows of bench/attacks.mts: a publish flood on the v1 bridge, memory of the v2 relay
// held by four client addresses, and a crowd asking for codes behind one address (on a backend
// of its own with the default limits).
import { spawn } from 'node:child_process';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { WebSocket } from 'ws';
import { serverAddress } from './server_address.mts';

export interface LoopDelay {
  readonly p50: number;
  readonly p99: number;
  readonly max: number;
}

/** What the rows use of the bench around them. */
export interface FloodBench {
  readonly bridge: string;
  readonly v2Relay: string;
  normalVisitor(): Promise<string>;
  serverRss(): Promise<number | undefined>;
  /** The backend's event loop delay since the last call (undefined: not measured). */
  loopDelay(): Promise<LoopDelay | undefined>;
  report(name: string, did: string, ...lines: string[]): void;
}

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function loopText(loop: LoopDelay | undefined): string {
  return loop === undefined
    ? 'event loop not measured'
    : `event loop delay p50 ${loop.p50} ms, p99 ${loop.p99} ms, max ${loop.max} ms`;
}

function open(url: string, localAddress: string): Promise<WebSocket | undefined> {
  return new Promise((done) => {
    const socket = new WebSocket(url, { localAddress });
    socket.once('open', () => {
      done(socket);
    });
    socket.once('error', () => {
      done(undefined);
    });
  });
}

/** One client subscribes and publishes without pause for `seconds`, opening a new socket each
 * time one is closed, as a script would; a normal visitor goes through the whole journey meanwhile. */
export async function publishFlood(bench: FloodBench, seconds = 12): Promise<void> {
  const idleVisitor = await bench.normalVisitor();
  await bench.loopDelay();
  const end = performance.now() + seconds * 1000;
  let sent = 0;
  let sockets = 0;
  const closes = new Map<number, number>();
  const flood = (async () => {
    while (performance.now() < end) {
      const socket = await open(bench.bridge, '127.0.0.1');
      if (socket === undefined) {
        await delay(50);
        continue;
      }
      sockets += 1;
      socket.once('close', (code) => {
        closes.set(code, (closes.get(code) ?? 0) + 1);
      });
      socket.send(JSON.stringify({ topic: 'flood-own', type: 'sub', payload: '', silent: true }));
      while (socket.readyState === WebSocket.OPEN && performance.now() < end) {
        if (socket.bufferedAmount < 256 * 1024) {
          for (let i = 0; i < 50; i += 1) {
            socket.send(
              JSON.stringify({ topic: `f${sent % 5000}`, type: 'pub', payload: 'x', silent: true }),
            );
            sent += 1;
          }
        }
        await new Promise((resolve) => setImmediate(resolve));
      }
      socket.terminate();
    }
  })();
  await delay(2000);
  const during = await bench.normalVisitor();
  const loop = await bench.loopDelay();
  await flood;
  const codes = [...closes].map(([code, n]) => `${n}× ${code}`).join(', ');
  bench.report(
    `publish flood: one client publishes without pause for ${seconds} s on /bridge, reconnecting when cut`,
    `${sent} frames sent over ${sockets} sockets; closes ${codes === '' ? 'none' : codes}`,
    `during the flood: ${loopText(loop)}`,
    `idle: ${idleVisitor}`,
    `during: ${during}`,
    `after: ${await bench.normalVisitor()}`,
  );
}

/** Four client addresses each fill what the v2 relay keeps for them with 100 KB messages. */
export async function v2RelayMemory(bench: FloodBench): Promise<void> {
  const before = await bench.serverRss();
  const ttl = 10;
  const message = 'x'.repeat(100 * 1024 - 1);
  let published = 0;
  const sockets: WebSocket[] = [];
  await Promise.all(
    ['127.0.0.11', '127.0.0.12', '127.0.0.13', '127.0.0.14'].map(async (address, client) => {
      // 64 waiting per socket, 2000 per client: 32 sockets reach the client's share.
      for (let s = 0; s < 32; s += 1) {
        const socket = await open(bench.v2Relay, address);
        if (socket === undefined) continue;
        sockets.push(socket);
        socket.send(
          JSON.stringify({
            id: 1,
            jsonrpc: '2.0',
            method: 'irn_subscribe',
            params: { topic: `${client}-${s}`.padEnd(64, 'a') },
          }),
        );
        for (let m = 0; m < 64; m += 1) {
          socket.send(
            JSON.stringify({
              id: 10 + m,
              jsonrpc: '2.0',
              method: 'irn_publish',
              params: { topic: `${client}-${s}-${m}`.padEnd(64, 'b'), message, ttl, tag: 1 },
            }),
          );
          published += 1;
        }
        await delay(5);
      }
    }),
  );
  await delay(2000);
  const held = await bench.serverRss();
  for (const socket of sockets) socket.terminate();
  // Expiry runs on the relay's 30 s timer.
  await delay((ttl + 35) * 1000);
  const expired = await bench.serverRss();
  const mb = (value: number | undefined) => (value === undefined ? '?' : `${value} MB`);
  bench.report(
    `v2 relay memory: 4 client addresses publish ${published} messages of 100 KB (ttl ${ttl} s) to topics nobody reads`,
    `server memory ${mb(before)} → ${mb(held)}; ${ttl + 35} s later, past the expiry: ${mb(expired)}`,
    await bench.normalVisitor(),
  );
}

interface Answer {
  readonly status: number;
  readonly code: string;
}

function post(base: string, path: string, body: object, localAddress: string): Promise<Answer> {
  return new Promise((done) => {
    const request = httpRequest(
      `${base}/${path}`,
      { method: 'POST', headers: { 'content-type': 'text/plain' }, localAddress },
      (response) => {
        let data = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (data += chunk));
        response.on('end', () => {
          let code = '';
          try {
            code = (JSON.parse(data) as { message_code?: string }).message_code ?? '';
          } catch {
            // not JSON
          }
          done({ status: response.statusCode ?? 0, code });
        });
      },
    );
    request.on('error', (error) => {
      done({ status: 0, code: error.message });
    });
    request.end(JSON.stringify(body));
  });
}

async function mailboxCode(base: string, email: string): Promise<string | undefined> {
  const response = await fetch(`${base}/dev/mailbox/${encodeURIComponent(email)}`);
  const { messages } = (await response.json()) as { messages?: { code: string }[] };
  return messages?.at(-1)?.code;
}

/** One visitor of the crowd: asks (again a second after each refusal), waits for the mail,
 * signs in. Milliseconds from the first ask to the sign-in, and the refusals on the way. */
async function crowdVisitor(
  base: string,
  email: string,
  localAddress: string,
): Promise<{ ms: number; refused: number; signedIn: boolean }> {
  const started = performance.now();
  let refused = 0;
  for (;;) {
    const asked = await post(base, 'v1/wluserdemo', { email }, localAddress);
    if (asked.status === 200) break;
    refused += 1;
    if (performance.now() - started > 90_000) return { ms: Infinity, refused, signedIn: false };
    await delay(1000);
  }
  let code: string | undefined;
  while ((code = await mailboxCode(base, email)) === undefined) {
    if (performance.now() - started > 90_000) return { ms: Infinity, refused, signedIn: false };
    await delay(250);
  }
  const approved = await post(base, 'v1/approve', { email, last_email_code: code }, localAddress);
  return { ms: performance.now() - started, refused, signedIn: approved.status === 200 };
}

async function crowd(base: string, label: string, addressOf: (i: number) => string) {
  const results = await Promise.all(
    Array.from({ length: 200 }, async (_, i) => {
      // 200 arrivals spread over 10 s.
      await delay(i * 50);
      return crowdVisitor(base, `${label}-${i}@example.com`, addressOf(i));
    }),
  );
  const signed = results.filter((r) => r.signedIn);
  const within60 = results.filter((r) => r.signedIn && r.ms <= 60_000).length;
  const last = Math.max(...signed.map((r) => r.ms));
  return (
    `${results.filter((r) => r.refused > 0).length} of 200 refused at least once; ` +
    `${within60} of 200 signed in within 60 s; the last after ${(last / 1000).toFixed(1)} s`
  );
}

/** 200 visitors ask for codes within 10 s, behind one address and from 200; then a script. */
export async function crowdRows(bench: FloodBench, serverDir: string, dir: string): Promise<void> {
  const server = spawn(
    process.execPath,
    [
      '--disable-warning=ExperimentalWarning',
      join(serverDir, 'server', 'main.ts'),
      '--dev',
      '--port',
      '0',
      '--db',
      join(dir, 'crowd.sqlite'),
      '--web-root',
      join(dir, 'no-web'),
    ],
    // The default limits: none of the bench's PELLORA_* settings.
    {
      stdio: ['ignore', 'pipe', 'ignore'],
      env: Object.fromEntries(
        Object.entries(process.env).filter(([key]) => !key.startsWith('PELLORA_')),
      ),
    },
  );
  try {
    const base = await serverAddress(server, 'the crowd backend');
    const nat = await crowd(base, 'nat', () => '127.0.0.21');
    const spread = await crowd(base, 'spread', (i) => `127.0.1.${i + 1}`);
    // A script: 3000 requests for 3000 addresses from one address, 50 at a time.
    const outcomes = new Map<string, number>();
    const started = performance.now();
    for (let batch = 0; batch < 60; batch += 1) {
      const answers = await Promise.all(
        Array.from({ length: 50 }, (_, i) =>
          post(base, 'v1/wluserdemo', { email: `script-${batch}-${i}@example.com` }, '127.0.0.22'),
        ),
      );
      for (const { status, code } of answers) {
        const key = `${status} ${code}`;
        outcomes.set(key, (outcomes.get(key) ?? 0) + 1);
      }
    }
    const scriptMs = Math.round(performance.now() - started);
    bench.report(
      'a crowd asks for codes: 200 visitors within 10 s, default limits (a backend of its own)',
      `behind one address: ${nat}`,
      `from 200 addresses: ${spread}`,
      `a script from one address, 3000 requests in ${scriptMs} ms: ` +
        [...outcomes].map(([key, n]) => `${n}× ${key}`).join(', '),
    );
  } finally {
    server.kill('SIGTERM');
  }
}
