// `node scripts/side_by_side.ts SCRIPT...`: runs the package's npm scripts at the same time and
// fails if any of them fails. Each one's output is held and printed whole when it ends, so that
// the logs of a failure read as if it had run alone.
import { spawn } from 'node:child_process';

const scripts = process.argv.slice(2);
if (scripts.length === 0) {
  process.stderr.write('Usage: node scripts/side_by_side.ts SCRIPT...\n');
  process.exit(2);
}

interface Outcome {
  readonly script: string;
  readonly code: number;
  readonly seconds: number;
}

function run(script: string): Promise<Outcome> {
  const started = performance.now();
  const output: Buffer[] = [];
  // npm sets npm_execpath to its own CLI when it runs this script; a direct call finds npm on PATH.
  const npmCli = process.env.npm_execpath;
  const [command, args] =
    npmCli === undefined || npmCli === ''
      ? ['npm', ['run', script]]
      : [process.execPath, [npmCli, 'run', script]];
  const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'] });
  child.stdout.on('data', (chunk: Buffer) => output.push(chunk));
  child.stderr.on('data', (chunk: Buffer) => output.push(chunk));
  return new Promise((resolve) => {
    child.once('error', (error) => {
      output.push(Buffer.from(`${error.message}\n`));
    });
    child.once('close', (code, signal) => {
      const seconds = (performance.now() - started) / 1000;
      const status = code ?? (signal === null ? 1 : 128);
      process.stdout.write(Buffer.concat(output));
      process.stdout.write(
        `\n[${script}] ${status === 0 ? 'passed' : `failed (${signal ?? `exit ${status}`})`} in ${seconds.toFixed(1)} s\n`,
      );
      resolve({ script, code: status, seconds });
    });
  });
}

const outcomes = await Promise.all(scripts.map(run));
const failed = outcomes.filter((outcome) => outcome.code !== 0);
if (failed.length > 0) {
  process.stderr.write(`Failed: ${failed.map((outcome) => outcome.script).join(', ')}\n`);
  process.exit(1);
}
