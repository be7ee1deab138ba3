/*
 * Ties one database cluster to the life of a command and exits with that command's status. The
 * arguments are checked before the cluster starts, and the normal path and the signal handlers
 * share `stop`.
 */
import { spawn } from 'node:child_process';

import { startCluster } from './postgres_cluster.ts';

/**
 * `node server/test/with_postgres.ts [--each-store] COMMAND...`: starts a throwaway PostgreSQL
 * once, runs COMMAND with PELLORA_TEST_DATABASE_URL pointing at it, and stops it. With
 * --each-store, COMMAND runs twice, with PELLORA_TEST_STORE=sqlite and then =postgres.
 */
const args = process.argv.slice(2);
const eachStore = args[0] === '--each-store';
const [command, ...rest] = eachStore ? args.slice(1) : args;
if (command === undefined) {
  process.stderr.write('Usage: node server/test/with_postgres.ts [--each-store] COMMAND...\n');
  process.exit(2);
}

function run(env: NodeJS.ProcessEnv): Promise<number> {
  return new Promise((resolve) => {
    const child = spawn(command ?? '', rest, { stdio: 'inherit', env });
    child.once('exit', (code, signal) => {
      // A child ended by a signal has a null code; it counts as 128, so it is never taken for
      // success.
      resolve(code ?? (signal === null ? 1 : 128));
    });
  });
}

const cluster = await startCluster();
let stopped = false;
const stop = async () => {
  // The flag is set before the await, so a second caller returns at once and the cluster is
  // stopped once.
  if (stopped) return;
  stopped = true;
  await cluster.stop();
};
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void stop().then(() => process.exit(130));
  });
}
let status = 0;
try {
  const env = { ...process.env, PELLORA_TEST_DATABASE_URL: cluster.url };
  if (eachStore) {
    for (const store of ['sqlite', 'postgres']) {
      process.stdout.write(`\n# server tests on ${store}\n`);
      const code = await run({ ...env, PELLORA_TEST_STORE: store });
      // A failure on sqlite does not skip postgres, and a later success does not erase it: codes 1
      // then 0 exit with 1.
      if (code !== 0) status = code;
    }
  } else {
    status = await run(env);
  }
} finally {
  await stop();
}
process.exit(status);
