// "Hata ouştu" is the failure text callers and logs know, misspelt as it is: keep it.
import type { RequestBody } from '../../app/models/endpoints';
import { buildSettings, isAllowedBackendUrl } from '../../config';
import { debugLog, devLog } from '../../platform/log';
import { fetchWhole } from '../../platform/whole_fetch';
import { charsetOf, decodeBody, TextFormatError } from './text_decoding';
import { onPageOrigin } from '../../platform/web_location';

export type HeaderSet = Readonly<Record<string, string>>;

export interface HttpResponse {
  readonly status: number;
  readonly headers: Headers;
  readonly bodyBytes: Uint8Array;
  /** The body decoded by the charset of its content type. */
  readonly body: string;
  /** When the request's time limit runs out (Date.now() clock): reading the answer counts. */
  readonly deadline?: number;
  /** A flat beginning of `body`, where the body arrived in pieces. */
  readonly bodyStart?: string;
  /** `body` read as JSON on the way, where the runtime did that; otherwise parse `body`. */
  readonly json?: Promise<{ readonly value: unknown } | undefined>;
}

/** Fails with the time-limit error when `work` is not done by `deadline`. */
export function beforeDeadline<T>(work: Promise<T>, deadline: number | undefined): Promise<T> {
  return deadline === undefined ? work : raceDeadline(work, deadline);
}

async function raceDeadline<T>(work: Promise<T>, deadline: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, fail) => {
    timer = setTimeout(
      () => {
        fail(new Error('The answer was not read within the time limit'));
      },
      Math.max(0, deadline - Date.now()),
    );
  });
  try {
    return await Promise.race([work, late]);
  } finally {
    clearTimeout(timer);
  }
}

/** The failure that leaves `get`; its message is one of the two below. */
export class HttpFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'HttpFailure';
  }
}

export const badResponseFormat = 'Bad response format';
export const requestFailed = 'Hata ouştu';

/** Keys whose values must never reach a log. */
const secretKeys: ReadonlySet<string> = new Set(['last_email_code']);

export interface HttpClientOptions {
  readonly baseUrl?: string;
  readonly timeoutMs?: number;
  /** The largest response body read; a bigger one fails the request. */
  readonly maxBodyBytes?: number;
}

export const defaultMaxBodyBytes = 8 * 1024 * 1024;

const startLine = `${'_'.repeat(34)} Http Start ${'_'.repeat(35)}`;
const endLine = `${'_'.repeat(35)} Http End ${'_'.repeat(36)}`;

function loggedBody(body: RequestBody): string {
  const shown: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(body)) {
    shown[key] = secretKeys.has(key) && value !== null ? '[redacted]' : value;
  }
  return JSON.stringify(shown);
}

/**
 * The app's one way to the backend: GET, POST and PUT with a JSON body, each exchange written
 * to the developer log. A new instance serves one request.
 */
export class HttpClientService {
  readonly headers: HeaderSet = {
    'content-type': 'application/json',
    authorization: 'Bearer ',
    lang: 'tr',
  };
  private readonly baseUrl: string;
  private readonly timeoutMs: number;
  private readonly maxBodyBytes: number;

  constructor(options: HttpClientOptions = {}) {
    this.baseUrl = onPageOrigin(options.baseUrl ?? buildSettings.apiBaseUrl);
    this.timeoutMs = options.timeoutMs ?? buildSettings.requestTimeoutMs;
    this.maxBodyBytes = options.maxBodyBytes ?? defaultMaxBodyBytes;
  }

  /** Answers 200 and 404; any other outcome fails with "Bad response format" or "Hata ouştu". */
  async get(path: string, headers: HeaderSet): Promise<HttpResponse> {
    try {
      const response = await this.send('GET', path, headers, undefined);
      this.logBlock(path, headers, '', response);
      switch (response.status) {
        case 200:
        case 404:
          return response;
        case 401:
          throw new HttpFailure('Unauthorized');
        case 500:
          throw new HttpFailure('Server Error');
        default:
          throw new HttpFailure("Something does wen't wrong");
      }
    } catch (error) {
      if (error instanceof TextFormatError) {
        debugLog(String(error));
        throw new HttpFailure(badResponseFormat);
      }
      throw new HttpFailure(requestFailed);
    }
  }

  /** Answers whatever the status; transport and decoding failures reach the caller. */
  async post(path: string, body: RequestBody, headers: HeaderSet): Promise<HttpResponse> {
    // A string body without a content type of ours goes out as "text/plain;charset=UTF-8".
    const response = await this.send('POST', path, headers, JSON.stringify(body));
    this.logBlock(path, headers, loggedBody(body), response);
    return response;
  }

  /** Answers whatever the status; transport and decoding failures reach the caller. */
  async put(path: string, body: RequestBody, headers: HeaderSet): Promise<HttpResponse> {
    const merged: HeaderSet = { ...headers, ...this.headers };
    const sent = { ...merged, 'content-type': `${merged['content-type']}; charset=utf-8` };
    const response = await this.send('PUT', path, sent, JSON.stringify(body));
    this.logBlock(path, merged, loggedBody(body), response);
    debugLog(`[PUT 👉]${this.hostText()}${path}`);
    this.logBlock(path, merged, loggedBody(body), response);
    return response;
  }

  private hostText(): string {
    return this.baseUrl.replace(/^[a-z]+:\/\//i, '').replace(/\/$/, '');
  }

  private logBlock(
    path: string,
    headers: HeaderSet,
    request: string,
    response: HttpResponse,
  ): void {
    devLog(startLine, 'Http');
    devLog(`Api Request Url: ${this.hostText()}/${path}`, 'Http');
    devLog(`Header: ${JSON.stringify(headers)}`, 'Http');
    devLog(`Request: ${request}`, 'Http');
    const start = response.bodyStart === undefined ? undefined : `Rsponse: ${response.bodyStart}`;
    devLog(`Rsponse: ${response.body}`, 'Http', start);
    devLog(endLine, 'Http');
  }

  private async send(
    method: 'GET' | 'POST' | 'PUT',
    path: string,
    headers: HeaderSet,
    body: string | undefined,
  ): Promise<HttpResponse> {
    if (!isAllowedBackendUrl(this.baseUrl)) {
      throw new Error(`Refusing a backend that is neither https nor loopback: ${this.baseUrl}`);
    }
    const url = new URL(path, this.baseUrl).toString();
    const deadline = Date.now() + this.timeoutMs;
    const abort = new AbortController();
    // The limit covers the whole exchange, body included: a stalled server cannot hold a caller.
    const timer = setTimeout(() => {
      abort.abort(new Error(`No answer from ${path} within ${this.timeoutMs} ms`));
    }, this.timeoutMs);
    try {
      const response = await fetchWhole(url, {
        method,
        headers,
        body,
        signal: abort.signal,
        maxBodyBytes: this.maxBodyBytes,
        // Only GET answers can be large; the facade reads every one as JSON.
        parseJson: method === 'GET',
      });
      const contentType = response.headers.get('content-type');
      // The browser build's requests arrive decoded (and parsed) where the body is UTF-8.
      if (charsetOf(contentType) === 'utf-8' && response.utf8Text !== undefined) {
        return {
          status: response.status,
          headers: response.headers,
          bodyBytes: response.bodyBytes,
          body: response.utf8Text,
          deadline,
          bodyStart: response.utf8TextStart,
          json: response.json,
        };
      }
      return {
        status: response.status,
        headers: response.headers,
        bodyBytes: response.bodyBytes,
        body: decodeBody(response.bodyBytes, contentType),
        deadline,
      };
    } finally {
      clearTimeout(timer);
    }
  }
}
