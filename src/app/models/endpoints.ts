import { CheckPointLastModel } from './checkpoint_last_model';
import { CheckpointListModel } from './checkpoint_list_model';
import { ErrorResponseModel } from './error_response_model';
import { boolean, type Field, integer, text } from './fields';
import { GameIsCompleteResponse } from './game_is_complete_response';
import { GeneralModel } from './general_model';
import type { JsonModel, JsonScalar } from './json';
import { ScheduleResponseModel } from './schedule_response_model';
import { StarterResponseModel } from './starter_model';
import { StepResponseModel } from './step_response_model';

/** A request body's keys, in the order they are sent, each with its type. */
export type BodyTable = Readonly<Record<string, Field<JsonScalar, false>>>;

/** The values of a body: every key given, an absent (undefined) value sent as null. */
export type BodyValues<B extends BodyTable> = {
  readonly [K in keyof B]:
    (B[K] extends Field<infer T extends JsonScalar> ? T : never) | null | undefined;
};

export interface GetEndpoint<P extends string, M extends JsonModel<M>> {
  readonly method: 'GET';
  readonly path: P;
  /** A new empty instance of the answer's model. */
  readonly template: () => M;
}

export interface PostEndpoint<P extends string, B extends BodyTable, M extends JsonModel<M>> {
  readonly method: 'POST';
  readonly path: P;
  readonly body: B;
  readonly template: () => M;
}

/** The answer to a PUT is only ok or error. */
export interface PutEndpoint<P extends string, B extends BodyTable> {
  readonly method: 'PUT';
  readonly path: P;
  readonly body: B;
}

function get<P extends string, M extends JsonModel<M>>(
  path: P,
  template: () => M,
): GetEndpoint<P, M> {
  return { method: 'GET', path, template };
}

function post<P extends string, B extends BodyTable, M extends JsonModel<M>>(
  path: P,
  body: B,
  template: () => M,
): PostEndpoint<P, B, M> {
  return { method: 'POST', path, body, template };
}

function put<P extends string, B extends BodyTable>(path: P, body: B): PutEndpoint<P, B> {
  return { method: 'PUT', path, body };
}

const visitor = { email: text, user_id: integer };

/** The backend's thirteen endpoints. */
export const Endpoints = {
  sendCode: post('v1/wluserdemo', { email: text }, () => new GeneralModel()),
  approve: post('v1/approve', { email: text, last_email_code: text }, () => new GeneralModel()),
  landing: get('v1/landing', () => new StarterResponseModel()),
  dayActivity: post('v1/day_activity', { day: text }, () => new ScheduleResponseModel()),
  game: post('v1/game', visitor, () => new GameIsCompleteResponse()),
  list: get('v1/list', () => new CheckpointListModel()),
  roadmap: post(
    'v1/roadmap',
    { email: text, checkpoint_id: integer, user_id: integer },
    // Only ok or error matters here.
    () => new ErrorResponseModel(),
  ),
  step: post('v1/step', visitor, () => new StepResponseModel()),
  checkpoint: post(
    'v1/checkpoint',
    { email: text, checkpoint_id: integer, user_id: integer },
    () => new CheckPointLastModel(),
  ),
  updateStep: put('v1/update_step', { email: text, step: integer, user_id: integer }),
  wallet: put('v1/wallet', { email: text, wallet_address: text, user_id: integer }),
  updateGame: put('v1/update_game', { email: text, game_is_complete: boolean }),
  // Ends this device's session on the backend; the cookie names it, so the body is empty.
  logOut: post('v1/logout', {}, () => new GeneralModel()),
};

type Endpoint = (typeof Endpoints)[keyof typeof Endpoints];
/** The endpoints that are each called with their own method; no other descriptor is taken. */
export type GetEndpoints = Extract<Endpoint, { readonly method: 'GET' }>;
export type PostEndpoints = Extract<Endpoint, { readonly method: 'POST' }>;
export type PutEndpoints = Extract<Endpoint, { readonly method: 'PUT' }>;

/** The model an endpoint answers with. */
export type AnswerOf<E extends GetEndpoints | PostEndpoints> = ReturnType<E['template']>;

export type RequestBody = Readonly<Record<string, JsonScalar>>;

/** The body of `endpoint`: its keys in order, an absent value sent as null. */
export function requestBody<E extends { readonly body: BodyTable }>(
  endpoint: E,
  values: BodyValues<E['body']>,
): RequestBody {
  const given: Readonly<Record<string, JsonScalar | undefined>> = values;
  const body: Record<string, JsonScalar> = {};
  for (const key of Object.keys(endpoint.body)) body[key] = given[key] ?? null;
  return body;
}
