/*
 * Precompresses a temporary web export, then requests its files under different Accept-Encoding
 * values and checks the headers and the raw bytes. The `before` hook has to write the files,
 * compress them and start the server in that order. `get` returns a body still encoded and
 * `decoded` undoes the encoding, so one case can check both the size sent and the content.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { precompressWeb } from '../web_precompress.ts';
import { immutableCache } from '../routes/web.ts';
import { cleanUp, startTestServer, type TestServer } from './test_server.ts';

const webRoot = mkdtempSync(join(tmpdir(), 'pellora-web-br-'));
/**
 * The cases expect the immutable cache rule for this name and the wasm one, which both carry 32
 * hex digits, and `no-cache` for the plainly named files.
 */
const bundle = '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
const wasm = 'assets/player.90a146dcdf88cc2df9597e7e922ef68e.wasm';
/**
 * 400 repeats of 8 characters give over 3200 bytes, past the 1024 from which `precompressWeb`
 * makes copies, and repetition ensures that the copies come out smaller.
 */
const script = `globalThis.app = ${JSON.stringify('the app '.repeat(400))};`;
const html = `<!doctype html><title>app</title><script src="/${bundle}"></script>${'<!-- -->'.repeat(200)}`;
let server: TestServer;

interface RawAnswer {
  readonly status: number;
  readonly headers: Record<string, string | string[] | undefined>;
  readonly body: Buffer;
}

// Node's fetch decodes bodies by itself; the bytes on the wire are what this is about.
function get(path: string, acceptEncoding: string): Promise<RawAnswer> {
  return new Promise((done, fail) => {
    const url = new URL(path, server.url);
    const req = request(url, { headers: { 'accept-encoding': acceptEncoding } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) });
      });
    });
    req.on('error', fail);
    req.end();
  });
}

/**
 * Trusts the header to choose the decoder, so a body that does not match its `content-encoding`
 * throws or yields the wrong text.
 */
function decoded(answer: RawAnswer): string {
  const encoding = answer.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(answer.body).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(answer.body).toString('utf8');
  return answer.body.toString('utf8');
}

before(async () => {
  mkdirSync(join(webRoot, '_expo/static/js/web'), { recursive: true });
  mkdirSync(join(webRoot, 'assets'));
  writeFileSync(join(webRoot, 'index.html'), html);
  writeFileSync(join(webRoot, bundle), script);
  // The byte 7 is a valid one-byte UTF-8 character, so the body survives `toString('utf8')` and
  // can be compared as a string that still counts 4096 bytes.
  writeFileSync(join(webRoot, wasm), Buffer.alloc(4096, 7));
  // Only 13 bytes: `.json` is a compressible extension, so it is the size that keeps this file
  // from getting copies.
  writeFileSync(join(webRoot, 'metadata.json'), '{"version":0}');
  await precompressWeb(webRoot);
  server = await startTestServer({ webRoot });
});

after(async () => {
  await cleanUp();
  rmSync(webRoot, { recursive: true, force: true });
});

describe('the web export, precompressed', () => {
  it('writes brotli and gzip copies beside what compresses, and none beside small files', () => {
    for (const file of ['index.html', bundle, wasm]) {
      assert.ok(existsSync(join(webRoot, `${file}.br`)), file);
      assert.ok(existsSync(join(webRoot, `${file}.gz`)), file);
    }
    assert.ok(!existsSync(join(webRoot, 'metadata.json.br')));
  });

  it('sends the encoding the browser takes, varying by it, with the cache rule of each file', async () => {
    // Columns are path, Accept-Encoding, expected Content-Encoding, cache rule and decoded body;
    // `undefined` means the header is absent. Brotli wins when gzip is accepted too, even listed
    // last, and `/metadata.json` goes out plain because it has no copy.
    const cases = [
      [`/${bundle}`, 'gzip, deflate, br', 'br', immutableCache, script],
      [`/${bundle}`, 'gzip', 'gzip', immutableCache, script],
      [`/${bundle}`, 'identity', undefined, immutableCache, script],
      [`/${wasm}`, 'br', 'br', immutableCache, Buffer.alloc(4096, 7).toString('utf8')],
      ['/', 'gzip, br', 'br', 'no-cache', html],
      ['/splash', 'gzip, br', 'br', 'no-cache', html],
      ['/connectMyWallet?x=1', 'gzip', 'gzip', 'no-cache', html],
      ['/index.html', 'identity', undefined, 'no-cache', html],
      ['/metadata.json', 'br', undefined, 'no-cache', '{"version":0}'],
    ] as const;
    for (const [path, accept, encoding, cache, body] of cases) {
      const answer = await get(path, accept);
      const label = `${path} (${accept})`;
      assert.equal(answer.status, 200, label);
      assert.equal(answer.headers['content-encoding'], encoding, label);
      // Plain answers must vary as well, or a shared cache could hand one client's encoding to
      // another that cannot read it.
      assert.match(String(answer.headers.vary), /accept-encoding/i, label);
      assert.equal(answer.headers['cache-control'], cache, label);
      assert.equal(decoded(answer), body, label);
      if (encoding !== undefined) assert.ok(answer.body.length < Buffer.byteLength(body), label);
    }
  });

  it('types a compressed file as what it holds', async () => {
    // The type has to follow the original name, not the `.br` or `.gz` ending of the copy.
    const js = await get(`/${bundle}`, 'br');
    assert.match(String(js.headers['content-type']), /javascript/);
    const page = await get('/splash', 'gzip');
    assert.match(String(page.headers['content-type']), /text\/html/);
  });
});
