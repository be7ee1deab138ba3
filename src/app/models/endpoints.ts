import { CheckPointLastModel } from './checkpoint_last_model';
import { CheckpointListModel } from './checkpoint_list_model';
import { ErrorResponseModel } from './error_response_model';
import { GameIsCompleteResponse } from './game_is_complete_response';
import { GeneralModel } from './general_model';
import type { JsonScalar } from './json';
import { ScheduleResponseModel } from './schedule_response_model';
import { StarterResponseModel } from './starter_model';
import { StepResponseModel } from './step_response_model';

export interface GetEndpoint<M> {
  readonly method: 'GET';
  readonly path: string;
  /** A new empty instance of the answer's model. */
  readonly template: () => M;
}

export interface PostEndpoint<K extends string, M> {
  readonly method: 'POST';
  readonly path: string;
  /** The body's keys, in the order they are sent. */
  readonly bodyKeys: readonly K[];
  readonly template: () => M;
}

export interface PutEndpoint<K extends string> {
  readonly method: 'PUT';
  readonly path: string;
  readonly bodyKeys: readonly K[];
}

/** The backend's twelve endpoints. */
export const Endpoints = {
  sendCode: {
    method: 'POST',
    path: 'v1/wluserdemo',
    bodyKeys: ['email'],
    template: () => new GeneralModel(),
  } satisfies PostEndpoint<'email', GeneralModel>,
  approve: {
    method: 'POST',
    path: 'v1/approve',
    bodyKeys: ['email', 'last_email_code'],
    template: () => new GeneralModel(),
  } satisfies PostEndpoint<'email' | 'last_email_code', GeneralModel>,
  landing: {
    method: 'GET',
    path: 'v1/landing',
    template: () => new StarterResponseModel(),
  } satisfies GetEndpoint<StarterResponseModel>,
  dayActivity: {
    method: 'POST',
    path: 'v1/day_activity',
    bodyKeys: ['day'],
    template: () => new ScheduleResponseModel(),
  } satisfies PostEndpoint<'day', ScheduleResponseModel>,
  game: {
    method: 'POST',
    path: 'v1/game',
    bodyKeys: ['email', 'user_id'],
    template: () => new GameIsCompleteResponse(),
  } satisfies PostEndpoint<'email' | 'user_id', GameIsCompleteResponse>,
  list: {
    method: 'GET',
    path: 'v1/list',
    template: () => new CheckpointListModel(),
  } satisfies GetEndpoint<CheckpointListModel>,
  roadmap: {
    method: 'POST',
    path: 'v1/roadmap',
    bodyKeys: ['email', 'checkpoint_id', 'user_id'],
    // Only ok or error matters here.
    template: () => new ErrorResponseModel(),
  } satisfies PostEndpoint<'email' | 'checkpoint_id' | 'user_id', ErrorResponseModel>,
  step: {
    method: 'POST',
    path: 'v1/step',
    bodyKeys: ['email', 'user_id'],
    template: () => new StepResponseModel(),
  } satisfies PostEndpoint<'email' | 'user_id', StepResponseModel>,
  checkpoint: {
    method: 'POST',
    path: 'v1/checkpoint',
    bodyKeys: ['email', 'checkpoint_id', 'user_id'],
    template: () => new CheckPointLastModel(),
  } satisfies PostEndpoint<'email' | 'checkpoint_id' | 'user_id', CheckPointLastModel>,
  updateStep: {
    method: 'PUT',
    path: 'v1/update_step',
    bodyKeys: ['email', 'step', 'user_id'],
  } satisfies PutEndpoint<'email' | 'step' | 'user_id'>,
  wallet: {
    method: 'PUT',
    path: 'v1/wallet',
    bodyKeys: ['email', 'wallet_address', 'user_id'],
  } satisfies PutEndpoint<'email' | 'wallet_address' | 'user_id'>,
  updateGame: {
    method: 'PUT',
    path: 'v1/update_game',
    bodyKeys: ['email', 'game_is_complete'],
  } satisfies PutEndpoint<'email' | 'game_is_complete'>,
} as const;

export type RequestBody = Readonly<Record<string, JsonScalar>>;

/** The body of `endpoint`: its keys in order, an absent value sent as null. */
export function requestBody<K extends string>(
  endpoint: { readonly bodyKeys: readonly K[] },
  values: Readonly<Record<K, JsonScalar | undefined>>,
): RequestBody {
  const body: Record<string, JsonScalar> = {};
  for (const key of endpoint.bodyKeys) body[key] = values[key] ?? null;
  return body;
}
