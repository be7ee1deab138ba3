/**
 * @jest-environment ./jest/loopback_http_environment.js
 */
import { gzipSync } from 'node:zlib';

import { startTestServer, type TestServer } from '../test_support/http_test_server';
import { fetchWhole } from './whole_fetch';

/** What jest/loopback_xhr.js records of each request the phone's XHR sent. */
interface SentRequest {
  readonly method: string;
  readonly withCredentials: boolean;
  readonly responseType: string;
  /**
   * Tells a body stopped on the way from one read in full and refused afterwards, which the
   * rejection alone can't show.
   */
  readonly xhr: { readonly bytesRead: number };
}
// The environment puts its XHR in place once the file is loaded.
const lastSent = (): SentRequest | undefined =>
  (globalThis.XMLHttpRequest as unknown as { sent: SentRequest[] }).sent.at(-1);

let server: TestServer;

// A new server for each test, so that the first entry of `received` is that test's own request.
beforeEach(async () => {
  server = await startTestServer();
});

afterEach(async () => {
  await server.close();
});

/**
 * The defaults are evaluated on each call: a cap of 8 MiB and a signal that nobody aborts.
 */
const request = (maxBodyBytes = 8 * 1024 * 1024, signal = new AbortController().signal) => ({
  method: 'PUT',
  headers: { 'content-type': 'application/json', lang: 'tr' },
  body: '{"step":2}',
  signal,
  maxBodyBytes,
});

/**
 * One byte repeated, so gzip brings it far below the 4096 cap used later, while the inflated body
 * is 256 times that cap.
 */
const megabyte = Buffer.alloc(1024 * 1024, 0x20);

describe("requests through the phone's XHR", () => {
  it('send the body with credentials and give back status, headers and bytes', async () => {
    server.respond({ status: 404, body: '{"a":"ı"}', contentType: 'application/json' });
    const response = await fetchWhole(`${server.baseUrl}v1/x`, request());
    expect(response.status).toBe(404);
    expect(response.headers.get('content-type')).toBe('application/json');
    expect(Buffer.from(response.bodyBytes).toString('utf8')).toBe('{"a":"ı"}');
    expect(lastSent()).toMatchObject({ withCredentials: true, responseType: 'arraybuffer' });
    const [received] = server.received;
    // The adapter adds this header itself; the request above doesn't name it.
    expect(received?.headers['accept-encoding']).toBe('identity');
    expect(received?.method).toBe('PUT');
    expect(received?.headers.lang).toBe('tr');
    expect(received?.body.toString('utf8')).toBe('{"step":2}');
  });

  it.each([
    ['declared by Content-Length', megabyte, { 'content-length': String(megabyte.length) }],
    ['streamed without a length', megabyte, { 'transfer-encoding': 'chunked' }],
    [
      'gzipped under a Content-Length that fits',
      gzipSync(megabyte),
      { 'content-encoding': 'gzip', 'content-length': String(gzipSync(megabyte).length) },
    ],
  ])('stop reading a body over the cap, %s', async (_name, body, headers) => {
    server.respond({ status: 200, body, contentType: 'application/json', headers });
    // Each case is stopped at a different check: the declared length at the headers, the chunked
    // body by the count in a progress event, and the gzipped one by its content-encoding, hence
    // the second message in the pattern.
    await expect(fetchWhole(`${server.baseUrl}v1/big`, request(4096))).rejects.toThrow(
      /larger than 4096|not asked for/,
    );
    // Aborted on the way, not refused after the whole megabyte was held.
    expect(lastSent()?.xhr.bytesRead).toBeLessThan(megabyte.length / 4);
  });

  it('refuse a declared length over the cap before reading a byte, and take one at the cap', async () => {
    const headers = { 'content-length': String(megabyte.length) };
    server.respond({ status: 200, body: megabyte, contentType: 'application/json', headers });
    await expect(
      fetchWhole(`${server.baseUrl}v1/big`, request(megabyte.length - 1)),
    ).rejects.toThrow(/larger than/);
    // The length is checked when the headers arrive, so the abort comes before any body. The cap
    // itself is allowed: 1048576 bytes fail against 1048575 and pass against 1048576.
    expect(lastSent()?.xhr.bytesRead).toBe(0);
    const fits = await fetchWhole(`${server.baseUrl}v1/big`, request(megabyte.length));
    expect(fits.bodyBytes.length).toBe(megabyte.length);
  });

  it('refuse the answer of another host that a redirect led to, at its first bytes', async () => {
    const other = await startTestServer();
    try {
      // A 307 repeats the method and body at the new address, so the native side does reach the
      // other server; what is tested is that its answer is refused.
      server.respond({ status: 307, headers: { location: `${other.baseUrl}v1/approve` } });
      other.respond({ status: 200, body: megabyte, contentType: 'application/json' });
      await expect(fetchWhole(`${server.baseUrl}v1/approve`, request())).rejects.toThrow(
        /Redirected away from the backend/,
      );
      // Not zero, as with a declared length: the origin can first be checked at a progress event,
      // when some bytes have already come.
      expect(lastSent()?.xhr.bytesRead).toBeLessThan(megabyte.length / 4);
    } finally {
      // The shared teardown closes only `server`.
      await other.close();
    }
  });

  it('stop on an abort with its reason, and fail as fetch does when nothing answers', async () => {
    server.respond({ status: 200, hang: true });
    const abort = new AbortController();
    const pending = fetchWhole(`${server.baseUrl}v1/slow`, request(4096, abort.signal));
    const reason = new Error('No answer within 10 ms');
    setTimeout(() => {
      abort.abort(reason);
    }, 10);
    // The very object given to abort(), not a wrapper or a copy, so a caller can tell its own
    // timeout from a network failure.
    await expect(pending).rejects.toBe(reason);
    // With the server closed the connection fails, which the adapter turns into a TypeError.
    await server.close();
    await expect(fetchWhole(`${server.baseUrl}v1/gone`, request())).rejects.toBeInstanceOf(
      TypeError,
    );
    // Leaves a running server for the teardown to close.
    server = await startTestServer();
  });
});
