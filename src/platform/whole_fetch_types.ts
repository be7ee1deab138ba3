/** One request, its body read to the end. */
export interface WholeRequest {
  readonly method: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string | undefined;
  readonly signal: AbortSignal;
}

export interface WholeResponse {
  readonly status: number;
  readonly headers: Headers;
  readonly bodyBytes: Uint8Array;
  /** The body as strict UTF-8 where it is that and was decoded on the way; absent otherwise. */
  readonly utf8Text?: string;
}

export type FetchWhole = (url: string, request: WholeRequest) => Promise<WholeResponse>;

/** The runtime's own fetch, the body read at once. */
export const fetchOnThisThread: FetchWhole = async (url, { method, headers, body, signal }) => {
  const response = await fetch(url, { method, headers, body, signal });
  return {
    status: response.status,
    headers: response.headers,
    bodyBytes: new Uint8Array(await response.arrayBuffer()),
  };
};
