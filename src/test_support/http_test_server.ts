import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ReceivedRequest {
  readonly method: string;
  readonly path: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
}

export interface ScriptedResponse {
  readonly status: number;
  /** Raw bytes, or text sent as UTF-8. */
  readonly body?: Buffer | string;
  readonly contentType?: string;
  /** More response headers, such as a redirect's Location. */
  readonly headers?: Readonly<Record<string, string>>;
  /** Never answer, to stand for a server that hangs. */
  readonly hang?: boolean;
}

export interface TestServer {
  readonly baseUrl: string;
  readonly received: ReceivedRequest[];
  /** What the next requests get, until changed. */
  respond(response: ScriptedResponse): void;
  close(): Promise<void>;
}

/** A real HTTP server on 127.0.0.1 that records what it receives and answers as scripted. */
export async function startTestServer(): Promise<TestServer> {
  const received: ReceivedRequest[] = [];
  let next: ScriptedResponse = { status: 200, body: '{}', contentType: 'application/json' };
  const server: Server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      received.push({
        method: request.method ?? '',
        path: request.url ?? '',
        headers: request.headers,
        body: Buffer.concat(chunks),
      });
      const scripted = next;
      if (scripted.hang === true) return;
      const headers: Record<string, string> = {};
      if (scripted.contentType !== undefined) headers['content-type'] = scripted.contentType;
      Object.assign(headers, scripted.headers);
      response.writeHead(scripted.status, headers);
      response.end(scripted.body);
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}/`,
    received,
    respond(response) {
      next = response;
    },
    close: () =>
      new Promise((done) => {
        server.closeAllConnections();
        server.close(() => {
          done();
        });
      }),
  };
}
