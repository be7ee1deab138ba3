import { BaseModelStatus } from './enum/http_enums';
import type { ErrorResponseModel } from './error_response_model';

export interface OkEnvelope<T> {
  readonly status: typeof BaseModelStatus.ok;
  readonly data: T;
}

export interface ErrorEnvelope {
  readonly status: typeof BaseModelStatus.error;
  /** The backend's error body; absent when there was none to read. */
  readonly data: ErrorResponseModel | undefined;
}

/** What every backend call ends with: ok with its model, or error. */
export type BaseHttpModel<T> = OkEnvelope<T> | ErrorEnvelope;

export const BaseHttpModel = {
  ok<T>(data: T): OkEnvelope<T> {
    return { status: BaseModelStatus.ok, data };
  },
  error(data?: ErrorResponseModel): ErrorEnvelope {
    return { status: BaseModelStatus.error, data };
  },
};
