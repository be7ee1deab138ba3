/**
 * @jest-environment ./jest/loopback_http_environment.js
 */
import { runInNewContext } from 'node:vm';

import { startTestServer, type TestServer } from '../test_support/http_test_server';
import { fetchWhole, fetchWorkerSource, textChunkChars } from './whole_fetch.web';

/** Runs the worker's own program in this process, with this process's fetch. */
class InProcessWorker {
  /**
   * The code under test assigns this after construction, and replies look it up when they are
   * delivered.
   */
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: (() => void) | null = null;
  /**
   * Stands in for the worker's global scope. The program sets onmessage on it and calls its
   * postMessage, so the two directions meet here without a second thread.
   */
  private readonly self: {
    onmessage?: (event: { data: unknown }) => void;
    postMessage: (data: unknown, transfer?: ArrayBuffer[]) => void;
  };

  constructor() {
    this.self = {
      postMessage: (data, transfer = []) => {
        // Cloning with the transfer list copies real worker behaviour: a listed buffer is moved
        // and becomes detached on the sending side, so a program that went on using it would fail
        // here too.
        const copy = structuredClone(data, { transfer });
        // Delivery waits for a later task, as between real threads, so a reply never arrives
        // inside the call that caused it.
        setTimeout(() => this.onmessage?.({ data: copy }), 0);
      },
    };
    // Besides the language's own built-ins, the program can reach just the globals named here. If
    // it starts to use another web API, that name must be added to this object.
    runInNewContext(fetchWorkerSource, {
      self: this.self,
      fetch,
      AbortController,
      TextDecoder,
      URL,
    });
  }

  postMessage(data: unknown): void {
    setTimeout(() => this.self.onmessage?.({ data: structuredClone(data) }), 0);
  }
}

// The imports have already run by now, so the replacement serves workers created from here on.
Object.assign(globalThis, { Worker: InProcessWorker });
// The address is never loaded: InProcessWorker takes no argument and runs fetchWorkerSource
// whatever URL it is given.
URL.createObjectURL = () => 'blob:in-process';

let server: TestServer;

beforeEach(async () => {
  server = await startTestServer();
});

afterEach(async () => {
  await server.close();
});

/**
 * Default arguments are evaluated at each call, so each request without a signal gets its own
 * fresh one. The default cap is 8 * 1024 * 1024 = 8,388,608 bytes.
 */
const request = (signal = new AbortController().signal, maxBodyBytes = 8 * 1024 * 1024) => ({
  method: 'PUT',
  headers: { 'content-type': 'application/json', lang: 'tr' },
  body: '{"step":2}',
  signal,
  maxBodyBytes,
});

// Longer than a few text pieces and a few value slices, with characters of two and more bytes.
const landing = JSON.stringify({
  message: 'ok',
  result: Array.from({ length: 6000 }, (_, id) => ({ id, title: `Stand ${id} — Işıklı 🎪` })),
});

describe('answers read as JSON on the way', () => {
  it.each<[string, Buffer | string, boolean, string | undefined, unknown]>([
    ['a long JSON answer', landing, true, landing, JSON.parse(landing)],
    [
      '"__proto__" as a key',
      '{"__proto__":{"x":1}}',
      true,
      '{"__proto__":{"x":1}}',
      JSON.parse('{"__proto__":{"x":1}}'),
    ],
    ['text that is not JSON', '{"result": [', true, '{"result": [', undefined],
    ['bytes that are not UTF-8', Buffer.from([0x7b, 0xe9, 0x7d]), true, undefined, undefined],
    ['an answer not asked to be read', landing, false, landing, undefined],
  ])(
    '%s: the text whole, and the value where it is JSON',
    async (_name, body, asked, text, value) => {
      server.respond({ status: 200, body, contentType: 'application/json; charset=utf-8' });
      const response = await fetchWhole(`${server.baseUrl}v1/landing`, {
        ...request(),
        method: 'GET',
        body: undefined,
        parseJson: asked,
      });
      // Comparing first and asserting on the boolean keeps a failure from printing the whole
      // landing text.
      expect(response.utf8Text === text).toBe(true);
      if (text !== undefined) {
        // None of the texts in the table begins with "-", so a missing start fails here instead of
        // passing as an empty prefix.
        expect(text.startsWith(response.utf8TextStart ?? '-')).toBe(true);
        // A text shorter than textChunkChars is its own start; a longer one is cut at exactly that
        // many characters.
        expect(response.utf8TextStart?.length).toBe(Math.min(text.length, textChunkChars));
      }
      const parsed = await response.json;
      expect(parsed?.value).toEqual(value);
      // Writing the value out again also proves key order and own keys: a "__proto__" taken as the
      // prototype would vanish from the output.
      if (value !== undefined) expect(JSON.stringify(parsed?.value)).toBe(text);
    },
  );
});

describe('requests from the fetch worker', () => {
  it.each<[string, Buffer | string, string | undefined]>([
    ['UTF-8 text', '{"title":"Işıklı sahne"}', '{"title":"Işıklı sahne"}'],
    ['bytes that are not UTF-8', Buffer.from([0x7b, 0xe9, 0x7d]), undefined],
    ['an empty body', '', ''],
  ])('give back %s as sent, with the status and the headers', async (_name, body, text) => {
    server.respond({ status: 404, body, contentType: 'application/json; charset=utf-8' });
    const response = await fetchWhole(`${server.baseUrl}v1/x`, request());
    expect(response.status).toBe(404);
    expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(Buffer.from(response.bodyBytes)).toEqual(Buffer.from(body));
    // An empty body is valid text and gives '', while undefined is kept for bytes that do not
    // decode.
    expect(response.utf8Text).toBe(text);
    const [received] = server.received;
    expect(received?.method).toBe('PUT');
    expect(received?.headers.lang).toBe('tr');
    expect(received?.body.toString('utf8')).toBe('{"step":2}');
  });

  it('stop on an abort with its reason, and fail as fetch does when nothing answers', async () => {
    server.respond({ status: 200, hang: true });
    const abort = new AbortController();
    const pending = fetchWhole(`${server.baseUrl}v1/slow`, request(abort.signal));
    const reason = new Error('No answer within 10 ms');
    setTimeout(() => {
      abort.abort(reason);
    }, 10);
    // toBe asks for the very same Error object. Whatever the worker posts is a clone, so the
    // reason has to come from the caller's signal.
    await expect(pending).rejects.toBe(reason);
    // With the server closed nothing listens on its port, so the next request fails to connect.
    await server.close();
    await expect(fetchWhole(`${server.baseUrl}v1/gone`, request())).rejects.toBeInstanceOf(
      TypeError,
    );
    // afterEach closes whatever server holds, so it needs a running one again.
    server = await startTestServer();
  });

  it.each([
    ['declared by Content-Length', { 'content-length': '4096' }],
    ['streamed without a length', { 'transfer-encoding': 'chunked' }],
  ])('fail on a body over the cap, %s, and take one at the cap', async (_name, headers) => {
    const big = Buffer.alloc(4096, 0x20);
    server.respond({ status: 200, body: big, contentType: 'application/json', headers });
    const signal = new AbortController().signal;
    // The cap is one byte below the 4096 sent, and the second request below sets it to exactly
    // 4096, so the pair pins the limit as inclusive.
    await expect(fetchWhole(`${server.baseUrl}v1/big`, request(signal, 4095))).rejects.toThrow(
      /larger than 4095/,
    );
    server.respond({ status: 200, body: big, contentType: 'application/json' });
    const fits = await fetchWhole(`${server.baseUrl}v1/big`, request(signal, 4096));
    expect(fits.bodyBytes.length).toBe(4096);
  });

  it('follow no redirect', async () => {
    const other = await startTestServer();
    // A 307 keeps the method and the body, so following it would repeat the PUT at the other
    // server.
    server.respond({ status: 307, headers: { location: `${other.baseUrl}v1/approve` } });
    await expect(fetchWhole(`${server.baseUrl}v1/approve`, request())).rejects.toBeInstanceOf(
      TypeError,
    );
    // The rejection alone would not show that the second server was left alone; its empty list
    // does.
    expect(other.received).toEqual([]);
    await other.close();
  });
});
