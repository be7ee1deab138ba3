import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import { root } from './processes.ts';

const analyze = spawnSync('systemd-analyze', ['--version'], { encoding: 'utf8' });
const dir = mkdtempSync(join(tmpdir(), 'pellora-units-'));
after(() => {
  rmSync(dir, { recursive: true, force: true });
});

/** The unit as installed, with /opt/pellora and /etc/pellora pointing at `checkout`. */
function unitFor(checkout: string): string {
  const envFile = join(dir, 'pellora.env');
  writeFileSync(envFile, readFileSync(join(root, 'deploy', 'pellora.env.example')));
  const path = join(dir, 'pellora@8081.service');
  writeFileSync(
    path,
    readFileSync(join(root, 'deploy', 'systemd', 'pellora@.service'), 'utf8')
      .replaceAll('/opt/pellora', checkout)
      .replaceAll('/etc/pellora/pellora.env', envFile),
  );
  return path;
}

function verify(unit: string): { ok: boolean; output: string } {
  const result = spawnSync('systemd-analyze', ['verify', unit], {
    encoding: 'utf8',
    timeout: 60_000,
  });
  // Lines about the unit itself; the host's other units may have complaints of their own.
  const output = `${result.stdout}${result.stderr}`
    .split('\n')
    .filter((line) => line.includes('pellora'))
    .join('\n');
  return { ok: result.status === 0 && output === '', output };
}

describe('the systemd unit', { skip: analyze.status !== 0 && 'no systemd-analyze here' }, () => {
  it('verifies with its paths in this checkout, and not with a missing node', () => {
    assert.deepEqual(verify(unitFor(root)), { ok: true, output: '' });
    const missing = verify(unitFor(join(dir, 'no-checkout')));
    assert.equal(missing.ok, false);
    assert.match(missing.output, /node_modules\/\.bin\/node is not executable/);
  });
});
