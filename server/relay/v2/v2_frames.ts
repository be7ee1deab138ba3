/*
 * Turns the raw WebSocket messages of relay clients into typed requests and responses, and checks
 * the parameters of each call. A message first passes through parseIncoming, which settles only
 * its outer shape; the parameters stay unknown values until the relay picks the reader that fits
 * the method. Those readers measure them against FrameLimits and throw ParamsError at the first
 * bad value, which the relay answers with code -32602. Nothing here keeps state between calls.
 */
import type { RawData } from 'ws';

/** A JSON-RPC request id: the v2 client sends numbers (or big decimal strings). */
export type RpcId = number | string;

export interface RpcRequest {
  readonly id: RpcId;
  readonly method: string;
  readonly params: Record<string, unknown>;
}

/**
 * The relay drops the delivery with this id from its unacknowledged ones whatever `ok` says, so an
 * error reply acknowledges it too.
 */
export interface RpcResponse {
  readonly id: RpcId;
  readonly ok: boolean;
}

/**
 * An invalid frame keeps its id when one could be read, since the relay can only answer an error
 * to a known id; with null it stays silent.
 */
export type Incoming =
  | { readonly kind: 'request'; readonly request: RpcRequest }
  | { readonly kind: 'response'; readonly response: RpcResponse }
  | { readonly kind: 'invalid'; readonly id: RpcId | null };

/** One message as the relay holds it and hands it out in `irn_subscription` and fetches. */
export interface RelayMessage {
  readonly topic: string;
  readonly message: string;
  readonly publishedAt: number;
  readonly tag: number;
  readonly attestation?: string;
}

/** What a publish asks for: the message and its lifetime, in seconds as the client sends it. */
export interface PublishRequest {
  readonly topic: string;
  readonly message: string;
  readonly ttlSeconds: number;
  readonly tag: number;
  readonly attestation?: string;
}

/** The session proposal and approval tags the client's engine reads. */
export const sessionTags = { propose: 1100, proposeResponse: 1101, settle: 1102 } as const;

export class ParamsError extends Error {}

function isId(value: unknown): value is RpcId {
  // JSON.parse reads 1e999 as Infinity, which JSON.stringify would send back as null, so a number
  // must be finite to serve as an id.
  return (typeof value === 'number' && Number.isFinite(value)) || typeof value === 'string';
}

export function parseIncoming(data: RawData, isBinary: boolean): Incoming {
  if (isBinary) return { kind: 'invalid', id: null };
  let value: unknown;
  try {
    // ws hands over a Buffer, an ArrayBuffer or a list of fragments; all three become one Buffer
    // before decoding, so a character split across fragments survives.
    const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(new Uint8Array(data));
    value = JSON.parse(bytes.toString('utf8'));
  } catch {
    return { kind: 'invalid', id: null };
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return { kind: 'invalid', id: null };
  }
  const record = value as Record<string, unknown>;
  const id = isId(record.id) ? record.id : null;
  if (id === null) return { kind: 'invalid', id: null };
  // The method is looked at first, so a frame carrying both a method and a result counts as a
  // request.
  if (typeof record.method === 'string') {
    // Absent and null parameters both become an empty object; positional ones, sent as an array,
    // are refused below.
    const params: unknown = record.params ?? {};
    if (typeof params !== 'object' || params === null || Array.isArray(params)) {
      return { kind: 'invalid', id };
    }
    return {
      kind: 'request',
      request: { id, method: record.method, params: params as Record<string, unknown> },
    };
  }
  if ('result' in record || 'error' in record) {
    return { kind: 'response', response: { id, ok: 'result' in record } };
  }
  return { kind: 'invalid', id };
}

export interface FrameLimits {
  /**
   * Both lengths are compared with string length, in UTF-16 units rather than bytes.
   */
  readonly maxTopicLength: number;
  readonly maxMessageLength: number;
  readonly maxBatch: number;
}

export function topicOf(value: unknown, limits: FrameLimits): string {
  if (typeof value !== 'string' || value === '' || value.length > limits.maxTopicLength) {
    throw new ParamsError('Invalid topic');
  }
  return value;
}

/**
 * One bad topic fails the whole batch before the caller acts on any of them. An empty list passes,
 * and duplicates are kept.
 */
export function topicsOf(value: unknown, limits: FrameLimits): string[] {
  if (!Array.isArray(value) || value.length > limits.maxBatch) {
    throw new ParamsError('Invalid topics');
  }
  return value.map((topic) => topicOf(topic, limits));
}

function messageOf(value: unknown, limits: FrameLimits): string {
  if (typeof value !== 'string' || value === '' || value.length > limits.maxMessageLength) {
    throw new ParamsError('Invalid message');
  }
  return value;
}

/**
 * Accepts whole seconds above zero and sets no upper bound; the relay caps the lifetime when it
 * publishes. With the default limits 86400 s would be 86,400,000 ms and is held to 600,000.
 */
function ttlOf(value: unknown): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value <= 0) {
    throw new ParamsError('Invalid ttl');
  }
  return value;
}

function tagOf(value: unknown, fallback: number): number {
  // Only a missing tag falls back; an explicit null is refused.
  if (value === undefined) return fallback;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0) {
    throw new ParamsError('Invalid tag');
  }
  return value;
}

/**
 * A malformed or empty attestation is dropped instead of failing the publish.
 */
function attestationOf(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/**
 * `fields` names the parameters that hold the topic and the message, so wc_approveSession can read
 * two publishes out of one params object; both then share its ttl and attestation.
 */
export function publishOf(
  params: Record<string, unknown>,
  limits: FrameLimits,
  fields: { readonly topic: string; readonly message: string; readonly tag?: number } = {
    topic: 'topic',
    message: 'message',
  },
): PublishRequest {
  const attestation = attestationOf(params.attestation);
  return {
    topic: topicOf(params[fields.topic], limits),
    message: messageOf(params[fields.message], limits),
    ttlSeconds: ttlOf(params.ttl),
    // The session calls carry no tag of their own: the relay gives each part the engine's.
    tag: fields.tag ?? tagOf(params.tag, 0),
    ...(attestation === undefined ? {} : { attestation }),
  };
}

/** `irn_batchUnsubscribe`'s `{ subscriptions: [{ topic, id }] }`. */
export function unsubscriptionsOf(
  params: Record<string, unknown>,
  limits: FrameLimits,
): { readonly topic: string }[] {
  const list = params.subscriptions;
  if (!Array.isArray(list) || list.length > limits.maxBatch) {
    throw new ParamsError('Invalid subscriptions');
  }
  // Only the topic of an entry is read; its subscription id is neither checked nor passed on.
  return list.map((entry: unknown) => {
    if (typeof entry !== 'object' || entry === null) throw new ParamsError('Invalid subscription');
    return { topic: topicOf((entry as Record<string, unknown>).topic, limits) };
  });
}

/** `irn_batchPublish`'s `{ messages: [{ topic, message, ttl, tag }] }`. */
export function batchPublishOf(
  params: Record<string, unknown>,
  limits: FrameLimits,
): PublishRequest[] {
  const list = params.messages;
  if (!Array.isArray(list) || list.length > limits.maxBatch) {
    throw new ParamsError('Invalid messages');
  }
  // The whole list is checked before it is returned, so one bad entry means that none of the batch
  // is published.
  return list.map((entry: unknown) => {
    if (typeof entry !== 'object' || entry === null) throw new ParamsError('Invalid message');
    return publishOf(entry as Record<string, unknown>, limits);
  });
}
