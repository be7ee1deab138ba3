import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { freePort } from '../../server/test/postgres_cluster.ts';

export const root = join(import.meta.dirname, '..', '..');

export { freePort };

export const delay = (ms: number): Promise<void> =>
  new Promise((resolve) => setTimeout(resolve, ms));

/** A started program whose output lines are kept, and waited for by a pattern. */
export class Program {
  readonly lines: { readonly at: number; readonly text: string }[] = [];
  readonly #child: ChildProcess;
  readonly #waiters = new Set<() => void>();
  readonly exited: Promise<void>;

  constructor(command: string, args: readonly string[], env: NodeJS.ProcessEnv) {
    this.#child = spawn(command, args, { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
    for (const stream of [this.#child.stdout, this.#child.stderr]) {
      if (stream === null) continue;
      createInterface({ input: stream }).on('line', (text) => {
        this.lines.push({ at: performance.now(), text });
        for (const waiter of this.#waiters) waiter();
      });
    }
    this.exited = new Promise((resolve) => {
      // 'close': after the last output line, which 'exit' may precede.
      this.#child.once('close', () => {
        resolve();
        for (const waiter of this.#waiters) waiter();
      });
    });
  }

  get exitCode(): number | null {
    return this.#child.exitCode;
  }

  get running(): boolean {
    return this.#child.exitCode === null && this.#child.signalCode === null;
  }

  signal(name: NodeJS.Signals): void {
    if (this.running) this.#child.kill(name);
  }

  /** The first line from `from` on that matches, with the time it came. */
  waitFor(pattern: RegExp, timeoutMs: number, from = 0): Promise<{ at: number; text: string }> {
    return new Promise((resolve, reject) => {
      const check = () => {
        const found = this.lines.slice(from).find((line) => pattern.test(line.text));
        if (found !== undefined) {
          done();
          resolve(found);
        } else if (!this.running) {
          done();
          reject(new Error(`exited before ${String(pattern)}:\n${this.tail()}`));
        }
      };
      const timer = setTimeout(() => {
        done();
        reject(new Error(`no ${String(pattern)} within ${timeoutMs} ms:\n${this.tail()}`));
      }, timeoutMs);
      const done = () => {
        clearTimeout(timer);
        this.#waiters.delete(check);
      };
      this.#waiters.add(check);
      check();
    });
  }

  tail(count = 15): string {
    return this.lines
      .slice(-count)
      .map((line) => line.text)
      .join('\n');
  }

  /** Stops it by its own process id: SIGTERM, then SIGKILL after `graceMs`. */
  async stop(graceMs = 15_000): Promise<void> {
    if (!this.running) return;
    this.signal('SIGTERM');
    const timer = setTimeout(() => {
      this.signal('SIGKILL');
    }, graceMs);
    await this.exited;
    clearTimeout(timer);
  }
}

/** One backend instance, started as the systemd unit starts it: `server/main.ts --port N`. */
export function startInstance(port: number, env: NodeJS.ProcessEnv): Program {
  return new Program(
    process.execPath,
    [
      '--disable-warning=ExperimentalWarning',
      join(root, 'server', 'main.ts'),
      '--port',
      String(port),
    ],
    env,
  );
}

/** The unit's migration step (`ExecStartPre`): fails unless it exits 0. */
export async function migrate(env: NodeJS.ProcessEnv): Promise<string> {
  const step = new Program(
    process.execPath,
    ['--disable-warning=ExperimentalWarning', join(root, 'server', 'main.ts'), '--migrate-only'],
    env,
  );
  await step.exited;
  if (step.exitCode !== 0) throw new Error(`the migration failed:\n${step.tail()}`);
  return step.tail();
}

export function findHaproxy(): string | undefined {
  for (const dir of [...(process.env.PATH ?? '').split(':'), '/usr/sbin', '/usr/local/sbin']) {
    const candidate = join(dir, 'haproxy');
    if (dir !== '' && existsSync(candidate)) return candidate;
  }
  return undefined;
}

/** A self-signed certificate for 127.0.0.1, as HAProxy reads it (certificate, then key). */
export function makeCertificate(dir: string): { pem: string; certificate: string } {
  const key = join(dir, 'key.pem');
  const cert = join(dir, 'cert.pem');
  const made = spawnSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-keyout',
      key,
      '-out',
      cert,
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
    ],
    { encoding: 'utf8', timeout: 30_000 },
  );
  if (made.status !== 0) throw new Error(`openssl failed: ${made.stderr}`);
  const certificate = readFileSync(cert, 'utf8');
  const pem = join(dir, 'pellora.pem');
  writeFileSync(pem, certificate + readFileSync(key, 'utf8'));
  return { pem, certificate };
}

/** The proxy's figures for each server of `backend` (status, eresp, ...), from its stats
 * socket: exact counters, where its log may drop lines under load. */
export function serverStats(
  socket: string,
  backend: string,
): Promise<Map<string, Record<string, string>>> {
  return new Promise((resolve, reject) => {
    let text = '';
    const connection = connect(socket, () => {
      connection.end('show stat\n');
    });
    connection.setTimeout(5000, () => connection.destroy(new Error('no answer from the proxy')));
    connection.on('data', (chunk: Buffer) => (text += chunk.toString()));
    connection.on('error', reject);
    connection.on('end', () => {
      const [header = '', ...rows] = text.trim().split('\n');
      const columns = header.replace(/^# /, '').split(',');
      const servers = new Map<string, Record<string, string>>();
      for (const row of rows) {
        const cells = row.split(',');
        const fields = Object.fromEntries(columns.map((name, index) => [name, cells[index] ?? '']));
        if (fields.pxname !== backend || /^(BACKEND|FRONTEND)$/.test(fields.svname ?? '')) continue;
        servers.set(fields.svname ?? '', fields);
      }
      resolve(servers);
    });
  });
}
