import assert from 'node:assert/strict';
import { resolve } from 'node:path';
import { describe, it } from 'node:test';

import { readSettings } from '../settings.ts';

describe('start-up settings', () => {
  it('reads the PostgreSQL address, its pool and the trusted proxies', () => {
    const url = 'postgres://pellora:secret@db.invalid:5432/pellora';
    const settings = readSettings(['--trust-proxy', '10.0.0.0/8, 127.0.0.1'], {
      DATABASE_URL: url,
      PELLORA_DB_POOL: '4',
    });
    assert.deepEqual(
      [settings.databaseUrl, settings.poolSize, settings.trustProxy],
      [url, 4, '10.0.0.0/8,127.0.0.1'],
    );
    const plain = readSettings([], {});
    assert.deepEqual([plain.databaseUrl, plain.trustProxy], [undefined, false]);
    assert.equal(readSettings([], { PELLORA_TRUST_PROXY: 'true' }).trustProxy, true);
  });

  it('defaults to loopback port 8080, the .data database and dist/', () => {
    const settings = readSettings([], {});
    assert.deepEqual(
      [
        settings.host,
        settings.port,
        settings.dbPath,
        settings.webRoot,
        settings.dev,
        settings.smtp,
      ],
      ['127.0.0.1', 8080, resolve('.data/pellora.sqlite'), resolve('dist'), false, undefined],
    );
  });

  it('reads the limits, each with a generous default', () => {
    const limits = (argv: string[], env: Record<string, string>) => {
      const settings = readSettings(argv, env);
      return [
        settings.sessionLifetimeMs / 86_400_000,
        settings.codesPerClient,
        settings.mailsPerSecond,
        settings.relaySocketsPerClient,
        settings.relayMessagesPerSecond,
        settings.relayMessageBurst,
      ];
    };
    assert.deepEqual(limits([], {}), [7, 1200, 20, 500, 20, 100]);
    assert.deepEqual(
      limits(['--session-days', '0.5', '--mails-per-second', '5', '--relay-message-burst', '30'], {
        PELLORA_CODES_PER_CLIENT: '50',
        PELLORA_RELAY_SOCKETS_PER_CLIENT: '20',
        PELLORA_RELAY_MESSAGES_PER_SECOND: '4',
      }),
      [0.5, 50, 5, 20, 4, 30],
    );
  });

  it('reads the drain time of a stop in seconds: 5 by default, 0 for none', () => {
    const drain = (argv: string[], env: Record<string, string>) =>
      readSettings(argv, env).drainMs;
    assert.deepEqual(
      [
        drain([], {}),
        drain(['--drain-seconds', '0'], {}),
        drain([], { PELLORA_DRAIN_SECONDS: '2.5' }),
        drain(['--drain-seconds', '1'], { PELLORA_DRAIN_SECONDS: '9' }),
      ],
      [5000, 0, 2500, 1000],
    );
    assert.throws(() => readSettings(['--drain-seconds', 'soon'], {}), /drain/);
  });

  it('logs JSON lines unless told text, and reads the metrics token', () => {
    const read = (argv: string[], env: Record<string, string>) => {
      const settings = readSettings(argv, env);
      return [settings.logFormat, settings.metricsToken];
    };
    assert.deepEqual(read([], {}), ['json', undefined]);
    assert.deepEqual(
      read(['--log-format', 'text'], { PELLORA_METRICS_TOKEN: 'sixteen or more chars' }),
      ['text', 'sixteen or more chars'],
    );
  });

  it('takes flags over environment variables', () => {
    const env = { PELLORA_PORT: '9000', PELLORA_DEV: '1', PELLORA_DB: 'env.sqlite' };
    assert.equal(readSettings([], env).port, 9000);
    assert.equal(readSettings([], env).dev, true);
    const settings = readSettings(['--port', '0', '--db', 'flag.sqlite'], env);
    assert.deepEqual([settings.port, settings.dbPath], [0, resolve('flag.sqlite')]);
  });

  it('refuses settings it cannot use', () => {
    const cases: [string[], Record<string, string>][] = [
      [['--port', 'eighty'], {}],
      [['--port', '70000'], {}],
      [['--colour'], {}],
      [[], { PELLORA_SMTP_URL: 'smtp://mail.invalid:587' }],
      [['--public-url', 'pellora.example.org'], {}],
      [[], { DATABASE_URL: 'mysql://root:hunter2@db.invalid/pellora' }],
      [['--db-pool', '0'], {}],
      [['--trust-proxy', 'proxy.invalid'], {}],
      // Beyond loopback the accepted hosts need the public address.
      [['--host', '0.0.0.0'], {}],
      [['--session-days', '0'], {}],
      [[], { PELLORA_MAILS_PER_SECOND: 'many' }],
      [['--log-format', 'xml'], {}],
      // A token short enough to guess would open the metrics to anyone.
      [['--metrics-token', 'short'], {}],
    ];
    for (const [argv, env] of cases) {
      assert.throws(() => readSettings(argv, env), JSON.stringify([argv, env]));
    }
    // The refusal of a database address does not repeat its password.
    assert.throws(
      () => readSettings([], { DATABASE_URL: 'mysql://root:hunter2@db.invalid/pellora' }),
      (error: Error) => !error.message.includes('hunter2'),
    );
    const smtp = readSettings([], {
      PELLORA_SMTP_URL: 'smtp://mail.invalid:587',
      PELLORA_MAIL_FROM: 'Pellora <codes@mail.invalid>',
    }).smtp;
    assert.deepEqual(smtp, {
      url: 'smtp://mail.invalid:587',
      from: 'Pellora <codes@mail.invalid>',
    });
  });
});
