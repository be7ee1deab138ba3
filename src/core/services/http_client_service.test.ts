/**
 * @jest-environment ./jest/loopback_http_environment.js
 */
import { captureLogs, type LogCapture } from '../../platform/log';
import * as transport from '../../platform/whole_fetch';
import { startTestServer, type TestServer } from '../../test_support/http_test_server';
import { HttpClientService } from './http_client_service';

let server: TestServer;
let logs: LogCapture;

/**
 * Builds a new service for each call, so nothing a test sees on a second request can come from the
 * state of the first instance.
 */
function client(timeoutMs = 2000): HttpClientService {
  return new HttpClientService({ baseUrl: server.baseUrl, timeoutMs });
}

/**
 * Drops the scheme and the trailing slash, as the service does before it logs the host; the port
 * stays.
 */
function host(): string {
  return server.baseUrl.replace('http://', '').replace(/\/$/, '');
}

/**
 * The six lines are spelled out here instead of being built from the service's constants, so a
 * change to the logged format fails the tests.
 */
function httpBlock(path: string, header: string, request: string, response: string): string[] {
  return [
    '__________________________________ Http Start ___________________________________',
    `Api Request Url: ${host()}/${path}`,
    `Header: ${header}`,
    `Request: ${request}`,
    `Rsponse: ${response}`,
    '___________________________________ Http End ____________________________________',
  ];
}

// The server must be up before client() or host() is called, since both read its baseUrl. Starting
// one for each test also leaves received empty, so index 0 is the test's own first request.
beforeEach(async () => {
  server = await startTestServer();
  logs = captureLogs();
});

afterEach(async () => {
  logs.stop();
  await server.close();
});

describe('GET', () => {
  // Inside get, 401 and 500 throw messages of their own, but its catch replaces whatever is not a
  // decoding failure with "Hata ouştu". Only 200 and 404 come back as responses.
  it.each([
    [200, 'ok'],
    [404, 'ok'],
    [401, 'Hata ouştu'],
    [403, 'Hata ouştu'],
    [500, 'Hata ouştu'],
    [302, 'Hata ouştu'],
  ])('answered %i: %s', async (status, outcome) => {
    server.respond({ status, body: '{"message":"x"}', contentType: 'application/json' });
    // Success and failure are both folded into one string, so a single comparison covers the rows
    // that return and the rows that throw.
    const result = await client()
      .get('v1/list', {})
      .then((r) => (r.status === status ? 'ok' : 'wrong status'))
      .catch((e: unknown) => (e instanceof Error ? e.message : 'not an error'));
    expect(result).toBe(outcome);
  });

  // get passes on just the headers it was given; the service's own set is merged in by put alone.
  // The block therefore shows "{}" for the headers and nothing for the request.
  it('sends no header of its own and logs the exchange in one block', async () => {
    server.respond({ status: 200, body: '{"ret":[]}', contentType: 'application/json' });
    await client().get('v1/list', {});
    const [request] = server.received;
    expect(request).toMatchObject({ method: 'GET', path: '/v1/list' });
    expect(request?.headers.authorization).toBeUndefined();
    expect(request?.headers.lang).toBeUndefined();
    expect(request?.body.length).toBe(0);
    expect(logs.devMessages('Http')).toEqual(httpBlock('v1/list', '{}', '', '{"ret":[]}'));
  });

  it('fails with "Bad response format" on invalid UTF-8, after a debug line and no block', async () => {
    // 0xC3 opens a two-byte UTF-8 sequence, but 0x28 cannot continue one, so decoding throws. That
    // happens in send, before get reaches logBlock, which is why the debug line is there and the
    // block is not.
    server.respond({
      status: 200,
      body: Buffer.from([0x7b, 0xc3, 0x28, 0x7d]),
      contentType: 'application/json; charset=utf-8',
    });
    await expect(client().get('v1/landing', {})).rejects.toThrow('Bad response format');
    expect(logs.debug).toHaveLength(1);
    expect(logs.debug[0]).toMatch(/^FormatException: /);
    expect(logs.devMessages('Http')).toEqual([]);
  });

  it('decodes a body without a charset as Latin-1, byte for byte', async () => {
    // 'ş' is the two bytes C5 9F in UTF-8. Read as Latin-1, each byte becomes a character of its
    // own, so one letter comes back as two.
    server.respond({ status: 200, body: Buffer.from('ş', 'utf8'), contentType: 'text/plain' });
    const response = await client().get('v1/landing', {});
    expect(response.body).toBe('\u00c5\u009f');
  });

  it('fails with "Hata ouştu" when the server cannot be reached or never answers', async () => {
    // The server takes the request and never answers, so the 300 ms timer aborts it. get hides the
    // timeout's own message, and the elapsed time shows that the call did not hang.
    server.respond({ status: 200, hang: true });
    const started = Date.now();
    await expect(client(300).get('v1/landing', {})).rejects.toThrow('Hata ouştu');
    expect(Date.now() - started).toBeLessThan(2000);
    const closed = new HttpClientService({ baseUrl: 'http://127.0.0.1:1/', timeoutMs: 2000 });
    await expect(closed.get('v1/landing', {})).rejects.toThrow('Hata ouştu');
  });

  it('refuses a plain-http backend off loopback without sending anything', async () => {
    // send checks the base URL before it starts the timer or calls the transport. Its refusal is
    // thrown inside get's try, so the caller sees the usual failure text.
    const remote = new HttpClientService({ baseUrl: 'http://example.com/' });
    await expect(remote.get('v1/landing', {})).rejects.toThrow('Hata ouştu');
  });
});

describe('POST', () => {
  it('sends the JSON text as UTF-8 without a content type of its own, and returns any status', async () => {
    server.respond({ status: 500, body: '{"message":"down"}', contentType: 'application/json' });
    // JSON.stringify leaves out undefined but writes null, so user_id must appear in the body. The
    // 'ö' makes the byte comparison below depend on UTF-8, where it takes two bytes.
    const body = { email: 'zeynep@örnek.com', user_id: null };
    const response = await client().post('v1/game', body, {});
    expect(response.status).toBe(500);
    expect(response.body).toBe('{"message":"down"}');
    const [request] = server.received;
    expect(request?.method).toBe('POST');
    expect(request?.body.equals(Buffer.from('{"email":"zeynep@örnek.com","user_id":null}'))).toBe(
      true,
    );
    // post adds no content type, so this one comes from the transport, which sets it for a string
    // body.
    expect(request?.headers['content-type']).toBe('text/plain;charset=UTF-8');
    expect(request?.headers.authorization).toBeUndefined();
  });

  it('logs the one-time code redacted, while the server receives it', async () => {
    server.respond({ status: 200, body: '{}', contentType: 'application/json' });
    // The body is serialized once for the wire and once for the log; only the logged copy has the
    // code replaced, with the keys in the same order.
    await client().post('v1/approve', { email: 'a@b.co', last_email_code: '4821' }, {});
    expect(server.received[0]?.body.toString()).toBe('{"email":"a@b.co","last_email_code":"4821"}');
    expect(logs.devMessages('Http')).toEqual(
      httpBlock('v1/approve', '{}', '{"email":"a@b.co","last_email_code":"[redacted]"}', '{}'),
    );
    // Looks through everything captured, not just the "Http" messages, so a code logged under
    // another tag or as a debug line fails too.
    expect(JSON.stringify(logs.dev) + logs.debug.join()).not.toContain('4821');
  });

  it('passes transport and timeout failures on', async () => {
    server.respond({ status: 200, hang: true });
    // Unlike get, post has no catch, so the message of the abort reaches the caller, naming the
    // limit: "No answer from v1/game within 300 ms".
    await expect(client(300).post('v1/game', {}, {})).rejects.toThrow(/within 300 ms/);
  });
});

describe('PUT', () => {
  it('sends the three headers and logs its block twice around "[PUT 👉]"', async () => {
    server.respond({ status: 200, body: '', contentType: 'application/json' });
    // put lays the service's headers over the caller's and adds the charset to the sent copy only.
    // The wire therefore carries "application/json; charset=utf-8" while the block shows plain
    // "application/json".
    const response = await client().put('v1/update_step', { email: 'a@b.co', step: 1 }, {});
    expect(response.status).toBe(200);
    const [request] = server.received;
    expect(request?.method).toBe('PUT');
    expect(request?.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(request?.headers.lang).toBe('tr');
    // The transport trims the header's trailing space on the wire.
    expect(request?.headers.authorization).toBe('Bearer');
    const block = httpBlock(
      'v1/update_step',
      '{"content-type":"application/json","authorization":"Bearer ","lang":"tr"}',
      '{"email":"a@b.co","step":1}',
      '',
    );
    expect(logs.devMessages('Http')).toEqual([...block, ...block]);
    expect(logs.debug).toEqual([`[PUT 👉]${host()}v1/update_step`]);
  });
});

describe('what the transport refuses to follow or read', () => {
  let other: TestServer;

  beforeEach(async () => {
    // A second server on its own port stands for another host, since the port is part of the
    // origin.
    other = await startTestServer();
  });

  afterEach(async () => {
    await other.close();
  });

  it('keeps and sends the session cookie, as the phone does for XHR with credentials', async () => {
    server.respond({
      status: 200,
      body: '{}',
      contentType: 'application/json',
      headers: { 'set-cookie': 'pellora_session=abc; HttpOnly; Path=/' },
    });
    await client().post('v1/approve', { email: 'a@b.co', last_email_code: '1234' }, {});
    // This call uses a new service instance, so the cookie can only have been kept below it, by
    // the transport's environment.
    await client().post('v1/game', { email: 'a@b.co' }, {});
    expect(server.received[1]?.headers.cookie).toBe('pellora_session=abc');
  });

  // On a phone the native side follows a redirect before JavaScript sees it (the browser
  // build does not follow one at all: whole_fetch_web.test.ts); what comes back is refused.
  it('refuses an answer that a redirect brought from another host', async () => {
    // 307 and 308 repeat the POST with its body, while 301 usually turns it into a GET; the answer
    // is refused either way. Both servers are set again on each pass.
    for (const status of [301, 307, 308]) {
      server.respond({ status, headers: { location: `${other.baseUrl}v1/approve` } });
      other.respond({ status: 200, body: '{"ok":true}', contentType: 'application/json' });
      await expect(
        client().post('v1/approve', { email: 'a@b.co', last_email_code: '1234' }, {}),
      ).rejects.toThrow(/Redirected away from the backend/);
    }
  });

  it.each([
    ['declared by Content-Length', true],
    ['streamed without a length', false],
  ])('fails on a body over the cap, %s', async (_label, declared) => {
    // The same 4096 bytes go over a cap of 4095 and fit a cap of 4096, so the limit itself is
    // still allowed. Without a declared length, the size shows only as the bytes arrive.
    const big = Buffer.alloc(4096, 0x20);
    server.respond({
      status: 200,
      body: big,
      contentType: 'application/json',
      headers: declared ? { 'content-length': '4096' } : { 'transfer-encoding': 'chunked' },
    });
    const capped = new HttpClientService({ baseUrl: server.baseUrl, maxBodyBytes: 4095 });
    await expect(capped.post('v1/game', { email: null }, {})).rejects.toThrow(/larger than 4095/);
    server.respond({ status: 200, body: big, contentType: 'application/json' });
    const fits = new HttpClientService({ baseUrl: server.baseUrl, maxBodyBytes: 4096 });
    expect((await fits.post('v1/game', { email: null }, {})).bodyBytes.length).toBe(4096);
  });
});

describe('an answer the browser build decoded and parsed on the way', () => {
  const text = '{"title":"Işıklı"}';
  const parsed = { value: { title: 'Işıklı' } };

  it.each([
    ['declared UTF-8: its text and its value', 'application/json; charset=utf-8', text, true],
    // Without a charset the bytes are Latin-1: the worker's text and value are not the answer's.
    [
      'not declared UTF-8: decoded here, not parsed',
      'application/json',
      Buffer.from(text, 'utf8').toString('latin1'),
      false,
    ],
  ])('%s', async (_name, contentType, body, usesParsed) => {
    // Both rows get the same bytes, text and parsed value from the transport; only the content
    // type differs, so it alone decides whether the service uses them or decodes the bytes itself.
    const spy = jest.spyOn(transport, 'fetchWhole').mockResolvedValue({
      status: 200,
      headers: new Headers({ 'content-type': contentType }),
      bodyBytes: new TextEncoder().encode(text),
      utf8Text: text,
      utf8TextStart: text,
      json: Promise.resolve(parsed),
    });
    const response = await client().get('v1/landing', {});
    // parseJson is set for GET alone, so a POST or PUT would not ask the transport to parse.
    expect(spy.mock.calls[0]?.[1]).toMatchObject({ method: 'GET', parseJson: true });
    spy.mockRestore();
    expect(response.body).toBe(body);
    // toBe compares identity: the value parsed on the way is handed through, not parsed again. In
    // the other row json is left out, and awaiting undefined gives undefined.
    expect(await response.json).toBe(usesParsed ? parsed : undefined);
    expect(logs.devMessages('Http')).toContain(`Rsponse: ${response.body}`);
  });
});
