/**
 * @jest-environment ./jest/loopback_http_environment.js
 */
import { runInNewContext } from 'node:vm';

import { startTestServer, type TestServer } from '../test_support/http_test_server';
import { fetchWhole, fetchWorkerSource } from './whole_fetch.web';

/** Runs the worker's own program in this process, with this process's fetch. */
class InProcessWorker {
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: (() => void) | null = null;
  private readonly self: {
    onmessage?: (event: { data: unknown }) => void;
    postMessage: (data: unknown, transfer?: ArrayBuffer[]) => void;
  };

  constructor() {
    this.self = {
      postMessage: (data, transfer = []) => {
        const copy = structuredClone(data, { transfer });
        setTimeout(() => this.onmessage?.({ data: copy }), 0);
      },
    };
    runInNewContext(fetchWorkerSource, {
      self: this.self,
      fetch,
      AbortController,
      TextDecoder,
    });
  }

  postMessage(data: unknown): void {
    setTimeout(() => this.self.onmessage?.({ data: structuredClone(data) }), 0);
  }
}

Object.assign(globalThis, { Worker: InProcessWorker });
URL.createObjectURL = () => 'blob:in-process';

let server: TestServer;

beforeEach(async () => {
  server = await startTestServer();
});

afterEach(async () => {
  await server.close();
});

const request = (signal = new AbortController().signal) => ({
  method: 'PUT',
  headers: { 'content-type': 'application/json', lang: 'tr' },
  body: '{"step":2}',
  signal,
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
    await expect(pending).rejects.toBe(reason);
    await server.close();
    await expect(fetchWhole(`${server.baseUrl}v1/gone`, request())).rejects.toBeInstanceOf(
      TypeError,
    );
    server = await startTestServer();
  });
});
