// A load client of its own, on bare sockets: fetch spends more per request than a bare Fastify,
// so it would measure itself. Each connection sends one request, reads its answer whole
// (Content-Length), and sends the next of its list, round and round.
import { connect, type Socket } from 'node:net';
import { performance } from 'node:perf_hooks';

export interface ApiRequest {
  readonly method: 'GET' | 'POST' | 'PUT';
  readonly path: string;
  readonly body?: string;
  readonly cookie?: string;
}

export interface LoadResult {
  readonly requests: number;
  readonly seconds: number;
  readonly perSecond: number;
  /** This client's own CPU time over the measured time: near 1, it, not the server, is the limit. */
  readonly clientCpu: number;
  /** Answers other than 200, by status. */
  readonly failures: ReadonlyMap<number, number>;
}

/** The request as the app sends it: POST labelled text/plain, PUT as JSON. */
export function requestBytes(host: string, request: ApiRequest): Buffer {
  const body = request.body === undefined ? undefined : Buffer.from(request.body, 'utf8');
  const lines = [`${request.method} /${request.path} HTTP/1.1`, `host: ${host}`];
  if (body !== undefined) {
    const type =
      request.method === 'PUT' ? 'application/json; charset=utf-8' : 'text/plain; charset=utf-8';
    lines.push(`content-type: ${type}`, `content-length: ${body.length}`);
  }
  if (request.cookie !== undefined) lines.push(`cookie: ${request.cookie}`);
  const head = Buffer.from(`${lines.join('\r\n')}\r\n\r\n`, 'latin1');
  return body === undefined ? head : Buffer.concat([head, body]);
}

const headEnd = Buffer.from('\r\n\r\n');

/** One kept-alive connection that plays `requests` in turn until `until()` says stop. */
function connection(
  port: number,
  requests: readonly Buffer[],
  until: () => boolean,
  onAnswer: (status: number) => void,
): Promise<void> {
  return new Promise((done, fail) => {
    const socket: Socket = connect({ host: '127.0.0.1', port, noDelay: true });
    let next = 0;
    let pending: Buffer = Buffer.alloc(0);
    let need = -1;
    let status = 0;
    const send = () => {
      if (until()) {
        socket.end();
        done();
        return;
      }
      socket.write(requests[next % requests.length] ?? Buffer.alloc(0));
      next += 1;
    };
    socket.on('connect', send);
    socket.on('error', fail);
    socket.on('data', (chunk: Buffer) => {
      pending = pending.length === 0 ? chunk : Buffer.concat([pending, chunk]);
      for (;;) {
        if (need < 0) {
          const end = pending.indexOf(headEnd);
          if (end < 0) return;
          const head = pending.subarray(0, end).toString('latin1');
          status = Number(head.slice(9, 12));
          const length = /\r\ncontent-length: *(\d+)/i.exec(head)?.[1];
          if (length === undefined) {
            fail(new Error(`an answer without Content-Length: ${head}`));
            socket.destroy();
            return;
          }
          need = end + 4 + Number(length);
        }
        if (pending.length < need) return;
        pending = pending.subarray(need);
        need = -1;
        onAnswer(status);
        send();
      }
    });
  });
}

/**
 * `lists[i]` is connection i's round of requests. Runs `warmupMs` unmeasured, then `ms`
 * measured, all connections at once.
 */
export async function runLoad(
  port: number,
  lists: readonly (readonly Buffer[])[],
  ms: number,
  warmupMs: number,
): Promise<LoadResult> {
  const started = performance.now();
  const measureFrom = started + warmupMs;
  const stopAt = measureFrom + ms;
  let requests = 0;
  const failures = new Map<number, number>();
  let lastAt = measureFrom;
  let cpuFrom: NodeJS.CpuUsage | undefined;
  const cpuTimer = setTimeout(() => {
    cpuFrom = process.cpuUsage();
  }, warmupMs);
  await Promise.all(
    lists.map((list) =>
      connection(
        port,
        list,
        () => performance.now() >= stopAt,
        (status) => {
          const now = performance.now();
          if (now < measureFrom || now >= stopAt) return;
          requests += 1;
          lastAt = now;
          if (status !== 200) failures.set(status, (failures.get(status) ?? 0) + 1);
        },
      ),
    ),
  );
  clearTimeout(cpuTimer);
  const cpu = process.cpuUsage(cpuFrom);
  const seconds = (lastAt - measureFrom) / 1000;
  const clientCpu = (cpu.user + cpu.system) / 1e6 / seconds;
  return { requests, seconds, perSecond: requests / seconds, clientCpu, failures };
}
