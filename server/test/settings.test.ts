import assert from 'node:assert/strict';
import { resolve } from 'node:path';
import { describe, it } from 'node:test';

import { readSettings } from '../settings.ts';

describe('start-up settings', () => {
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
    ];
    for (const [argv, env] of cases) {
      assert.throws(() => readSettings(argv, env), JSON.stringify([argv, env]));
    }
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
