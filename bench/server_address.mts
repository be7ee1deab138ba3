import type { ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';

/** The base URL a started backend prints when it listens; fails if it exits or takes 20 s. */
export function serverAddress(child: ChildProcess, what = 'the server'): Promise<string> {
  const { stdout } = child;
  if (stdout === null) return Promise.reject(new Error(`${what} has no piped stdout`));
  return new Promise<string>((done, fail) => {
    const timer = setTimeout(() => {
      fail(new Error(`${what} did not start within 20 s`));
    }, 20_000);
    createInterface({ input: stdout }).on('line', (line) => {
      const match = /open (http:\/\/127\.0\.0\.1:\d+)\//.exec(line);
      if (match?.[1] !== undefined) {
        clearTimeout(timer);
        done(match[1]);
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`${what} exited (${code})`));
    });
  });
}
