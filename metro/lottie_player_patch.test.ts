/*
 * Runs the build-time edits over the installed player bundles and checks the text that comes out,
 * so an upgrade whose code no longer fits the patterns fails here too. Each bundle is resolved,
 * read and patched once in the suite body, and the tests of that suite share the two strings. The
 * second suite hands the patcher altered or already patched source and expects it to throw.
 */
import { readFileSync } from 'node:fs';

import { transformSync } from 'esbuild';

import { isLottiePlayer, patchLottiePlayer } from './lottie_player_patch';

const players = [
  '@lottiefiles/dotlottie-web/dist/index.js',
  '@lottiefiles/dotlottie-react/dist/browser/index.js',
];

describe.each(players)('the trimmed Lottie player in %s', (file) => {
  const path = require.resolve(file);
  const source = readFileSync(path, 'utf8');
  // Runs while Jest collects the suite, so a pattern that does not match exactly once throws
  // before any test of this bundle starts.
  const patched = patchLottiePlayer(source);

  it('is the file the bundler trims', () => {
    expect(isLottiePlayer(path)).toBe(true);
  });

  it('no longer carries the inline worker script', () => {
    // The worker's source starts with "use strict" as bytes.
    expect(source).toContain('new Uint8Array([34,117,115,101,32,115,116,114,105,99,116');
    expect(patched).not.toContain('new Uint8Array([34,117,115,101,32,115,116,114,105,99,116');
    expect(source.length - patched.length).toBeGreaterThan(300_000);
  });

  it('loads its WASM from no other host, and tries our own copy again after a failure', () => {
    expect(patched).not.toMatch(/unpkg|jsdelivr/);
    expect(patched).toMatch(
      /\.catch\(\w+=>\w+\(this,null,function\*\(\)\{throw this\._ModulePromise=null,\w+;/,
    );
    // Still a module that parses.
    expect(() => transformSync(patched, { format: 'esm', loader: 'js' })).not.toThrow();
  });
});

describe('a Lottie player the trim does not fit', () => {
  it('fails the build instead of shipping the player untrimmed', () => {
    const source = readFileSync(require.resolve(players[0] ?? ''), 'utf8');
    expect(() =>
      patchLottiePlayer(source.replace('https://unpkg.com/', 'https://cdn.example/')),
    ).toThrow('the backup WASM address found 0 times');
    // The inner call succeeds; the outer one throws on the first edit, because the replacement
    // `new Uint8Array(0)` no longer matches its pattern.
    expect(() => patchLottiePlayer(patchLottiePlayer(source))).toThrow('expected once');
  });

  it.each([
    ['/app/node_modules/@lottiefiles/dotlottie-web/dist/index.cjs', true],
    ['/app/node_modules/@lottiefiles/dotlottie-react/dist/index.js', false],
    ['/app/src/platform/animation_player.web.tsx', false],
  ])('tells the player %s apart: %s', (path, trimmed) => {
    expect(isLottiePlayer(path)).toBe(trimmed);
  });
});
