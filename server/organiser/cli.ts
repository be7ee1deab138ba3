import { createInterface } from 'node:readline';
import { Writable } from 'node:stream';
import { parseArgs } from 'node:util';

import { normalizeEmail } from '../email.ts';
import { consoleLogger } from '../log.ts';
import { readSettings, withEnvFile } from '../settings.ts';
import { describeLocation, settingsLocation, visitorUrl } from '../start.ts';
import { openStore } from '../store/store.ts';
import { audit, OrganiserAccounts } from './accounts.ts';
import { passwordProblem } from './passwords.ts';

const usage = `Usage: npm run organiser -- <command> [--db FILE | --database-url URL] [--public-url URL]
                                           [--env-file FILE]
  The store and the address in links come from the same flags and PELLORA_* variables as the
  server's (and from the instances' environment file with --env-file).

  add <e-mail>      make an organiser account: on a terminal it asks for the password;
                    otherwise it prints a one-time set-up link (valid 24 hours)
  link <e-mail>     print a new set-up link for an account (to reset a forgotten password)
  remove <e-mail>   delete an account and end its sessions
  list              the accounts`;

/** Reads a line without echoing it (the terminal shows nothing while the password is typed). */
function askHidden(question: string): Promise<string> {
  let muted = false;
  const output = new Writable({
    write(chunk: Buffer, _encoding, done) {
      if (!muted) process.stdout.write(chunk);
      // A swallowed chunk must still be acknowledged, or the stream would hold back later writes.
      done();
    },
  });
  const rl = createInterface({ input: process.stdin, output, terminal: true });
  return new Promise((resolve) => {
    rl.question(question, (answer) => {
      rl.close();
      // The echo of the Enter key is swallowed with the rest, so the line break goes straight to
      // stdout.
      process.stdout.write('\n');
      resolve(answer);
    });
    // Set only after rl.question has written the prompt; set any earlier, the prompt itself would
    // be hidden.
    muted = true;
  });
}

async function askPassword(): Promise<string> {
  for (;;) {
    const password = await askHidden('Password: ');
    const problem = passwordProblem(password);
    if (problem !== undefined) {
      consoleLogger.error(problem);
      continue;
    }
    // A mismatch starts again from the first prompt, so neither entry is kept.
    if ((await askHidden('The same password again: ')) === password) return password;
    consoleLogger.error('The two passwords differ; once more.');
  }
}

try {
  const { values, positionals } = parseArgs({
    args: process.argv.slice(2),
    options: {
      db: { type: 'string' },
      'database-url': { type: 'string' },
      'public-url': { type: 'string' },
      'env-file': { type: 'string' },
    },
    allowPositionals: true,
  });
  const [command, address] = positionals;
  const needsAddress = command === 'add' || command === 'link' || command === 'remove';
  if (command === undefined || (needsAddress && address === undefined) || positionals.length > 2) {
    throw new Error(usage);
  }
  const flags = [
    ...(values.db === undefined ? [] : ['--db', values.db]),
    ...(values['database-url'] === undefined ? [] : ['--database-url', values['database-url']]),
    ...(values['public-url'] === undefined ? [] : ['--public-url', values['public-url']]),
  ];
  const settings = readSettings(flags, withEnvFile(values['env-file'], process.env));
  const location = settingsLocation(settings);
  // Where the server listens by the same settings, when no public URL is set.
  const publicUrl = visitorUrl(settings, `http://${settings.host}:${settings.port}/`).replace(
    /\/+$/,
    '',
  );
  const store = await openStore(location, consoleLogger);
  try {
    const accounts = new OrganiserAccounts(store.sql);
    const email = address === undefined ? '' : normalizeEmail(address);
    const now = Date.now();
    if (command === 'list') {
      for (const account of await accounts.list()) {
        consoleLogger.info(`${account.email}${account.hasPassword ? '' : ' (no password yet)'}`);
      }
    } else if (command === 'remove') {
      const removed = await accounts.remove(email);
      if (removed) await audit(store.sql, 'command line', 'organiser removed', email, now);
      consoleLogger.info(removed ? `Removed ${email}.` : `There is no organiser ${email}.`);
    } else if (command === 'add' && process.stdin.isTTY) {
      await accounts.setPassword(email, await askPassword(), now);
      await audit(store.sql, 'command line', 'organiser added', email, now);
      consoleLogger.info(`${email} can sign in at ${publicUrl}/organiser/`);
    } else if (command === 'add' || command === 'link') {
      // The token travels after "#", so that it never reaches a server log or a proxy.
      const token = await accounts.createSetupLink(email, now);
      await audit(store.sql, 'command line', 'set-up link made', email, now);
      consoleLogger.info(
        `Set-up link for ${email} (once, within 24 hours), in ${describeLocation(location)}:\n` +
          `${publicUrl}/organiser/#setup=${token}`,
      );
    } else {
      throw new Error(usage);
    }
  } finally {
    await store.close();
  }
} catch (error) {
  consoleLogger.error(error instanceof Error ? error.message : String(error));
  // Setting the code instead of calling process.exit lets pending output drain first.
  process.exitCode = 1;
}
