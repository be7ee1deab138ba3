import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';

import pg from 'pg';

/**
 * A throwaway PostgreSQL server for the tests: a cluster of its own in a temporary directory,
 * on a loopback port picked here, run as the unprivileged `postgres` user when we are root
 * (initdb refuses root). It never touches the package's default cluster.
 */
export interface Cluster {
  /** postgres://postgres@127.0.0.1:PORT/postgres */
  readonly url: string;
  /** Stops the server and deletes its files. */
  stop(): Promise<void>;
  /** Ends the server at once, as `pg_ctl stop -m immediate` does (SIGQUIT to the postmaster):
   * every connection drops without a goodbye; the files stay for `restart`. */
  stopAbruptly(): Promise<void>;
  /** Starts the server again on the same files and port, after `stopAbruptly`. */
  restart(): Promise<void>;
}

/** The newest installed server binaries, such as /usr/lib/postgresql/15/bin. */
export function findBinaries(root = '/usr/lib/postgresql'): string | undefined {
  if (!existsSync(root)) return undefined;
  const versions = readdirSync(root)
    .filter((name) => /^\d+$/.test(name) && existsSync(join(root, name, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] === undefined ? undefined : join(root, versions[0], 'bin');
}

/** A port on loopback that nothing listens on now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      server.close(() => {
        resolve(port);
      });
    });
  });
}

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

export async function startCluster(bin = findBinaries()): Promise<Cluster> {
  if (bin === undefined) {
    throw new Error(
      'PostgreSQL is not installed (no /usr/lib/postgresql/*/bin/initdb): apt-get install postgresql',
    );
  }
  const asRoot = userInfo().uid === 0;
  // As root, everything runs as `postgres`, which must own the directory.
  const as = (command: string, args: string[]): [string, string[]] =>
    asRoot ? ['runuser', ['-u', 'postgres', '--', command, ...args]] : [command, args];
  // The postgres user must reach the directory: a root-only TMPDIR would not do.
  const dir = mkdtempSync(join(asRoot ? '/tmp' : tmpdir(), 'pellora-pg-'));
  const data = join(dir, 'data');
  if (asRoot) {
    const { uid, gid } = postgresUser();
    chownSync(dir, uid, gid);
  }
  const [initCommand, initArgs] = as(join(bin, 'initdb'), [
    '-D',
    data,
    '-U',
    'postgres',
    '-A',
    'trust',
    '-E',
    'UTF8',
    '--locale=C',
    '--no-sync',
  ]);
  // From inside the directory: the postgres user may not be able to enter ours.
  const init = spawnSync(initCommand, initArgs, { encoding: 'utf8', cwd: dir });
  if (init.status !== 0) {
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`initdb failed: ${init.stderr || init.stdout}`);
  }

  const port = await freePort();
  const [command, args] = as(join(bin, 'postgres'), [
    '-D',
    data,
    '-p',
    String(port),
    '-k',
    dir,
    '-c',
    'listen_addresses=127.0.0.1',
    // A test cluster: speed over durability.
    '-c',
    'fsync=off',
    '-c',
    'synchronous_commit=off',
    '-c',
    'full_page_writes=off',
    '-c',
    'max_connections=400',
  ]);
  const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
  let server: ChildProcess | undefined;
  let pid: number | undefined;
  let log = '';

  const exited = async () => {
    if (server !== undefined && server.exitCode === null && server.signalCode === null) {
      await new Promise((resolve) => server?.once('exit', resolve));
    }
  };
  // The postmaster's own pid (runuser sits in between), signalled and waited for.
  const signal = async (name: NodeJS.Signals, thenKillAfterMs: number) => {
    pid ??= readPid(data);
    if (pid !== undefined && alive(pid)) {
      process.kill(pid, name);
      for (let i = 0; i * 50 < thenKillAfterMs && alive(pid); i += 1) await delay(50);
      if (alive(pid)) process.kill(pid, 'SIGKILL');
    }
    await exited();
    pid = undefined;
  };
  const stop = async () => {
    await signal('SIGINT', 10_000);
    rmSync(dir, { recursive: true, force: true });
  };

  const launch = async () => {
    log = '';
    const child = spawn(command, args, { stdio: ['ignore', 'ignore', 'pipe'], cwd: dir });
    server = child;
    child.stderr.on('data', (chunk: Buffer) => {
      log = (log + chunk.toString()).slice(-4000);
    });
    for (let attempt = 0; ; attempt += 1) {
      if (child.exitCode !== null || attempt > 300) {
        await stop();
        throw new Error(`postgres did not start: ${log}`);
      }
      const client = new pg.Client({ connectionString: url });
      try {
        await client.connect();
        await client.end();
        break;
      } catch {
        await client.end().catch(() => undefined);
        await delay(100);
      }
    }
    pid = readPid(data);
  };

  await launch();
  return {
    url,
    stop,
    stopAbruptly: () => signal('SIGQUIT', 10_000),
    restart: launch,
  };
}

function readPid(data: string): number | undefined {
  try {
    const first = readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n', 1)[0];
    const pid = Number(first);
    return Number.isInteger(pid) && pid > 0 ? pid : undefined;
  } catch {
    return undefined;
  }
}

function postgresUser(): { uid: number; gid: number } {
  const id = (flag: string) => {
    const result = spawnSync('id', [flag, 'postgres'], { encoding: 'utf8' });
    if (result.status !== 0) throw new Error('There is no postgres user to run PostgreSQL as.');
    return Number(result.stdout.trim());
  };
  return { uid: id('-u'), gid: id('-g') };
}
