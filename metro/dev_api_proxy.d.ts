import type { IncomingMessage, ServerResponse } from 'node:http';

type Middleware = (request: IncomingMessage, response: ServerResponse, next: () => void) => void;

/** The dev server's middleware with the backend's paths handed on to `backendUrl`. */
export function withApiProxy(middleware: Middleware, backendUrl: string): Middleware;
/** The backend the dev server proxies to. */
export function devBackendUrl(env?: Readonly<Record<string, string | undefined>>): string;
export const proxiedPrefixes: readonly string[];
