import {
  beforeDeadline,
  type HttpClientOptions,
  HttpClientService,
  type HttpResponse,
} from '../../core/services/http_client_service';
import { LostSession } from '../../core/services/lost_session';
import { parseJsonInBackground } from '../../platform/background_parse';
import { debugLog, devLog } from '../../platform/log';
import { BaseHttpModel } from '../models/base_http_model';
import {
  type AnswerOf,
  type BodyValues,
  type GetEndpoints,
  type PostEndpoints,
  type PutEndpoints,
  type RequestBody,
  requestBody,
} from '../models/endpoints';
import { ErrorResponseModel } from '../models/error_response_model';
import { isJsonObject, type JsonModel, ModelFormatError } from '../models/json';
import type { PageKey } from '../navigation/page_key';

export interface ManagerApiOptions extends HttpClientOptions {
  /** The page that asks: a lost session replaces it with the splash. */
  readonly pageKey?: PageKey;
}

/** The model of `template` read from an answer's text, off the UI's work; fails as strictly. */
export async function parseInBackground<T>(template: JsonModel<T>, text: string): Promise<T> {
  return modelOf(template, await parseJsonInBackground(text));
}

/** `parseInBackground` on this thread, for a small text that is wanted before a worker could boot. */
export async function parseHere<T>(template: JsonModel<T>, text: string): Promise<T> {
  return modelOf(template, JSON.parse(text) as unknown);
}

/** `parseInBackground` of an answer, taking the JSON the transport has already read. */
async function parseAnswer<T>(template: JsonModel<T>, response: HttpResponse): Promise<T> {
  const parsed = await response.json;
  if (parsed === undefined) return parseInBackground(template, response.body);
  return modelOf(template, parsed.value);
}

function modelOf<T>(template: JsonModel<T>, json: unknown): Promise<T> | T {
  // A list or a bare value is never the model that was asked for.
  if (!isJsonObject(json)) throw new ModelFormatError('The answer is not a JSON object');
  return template.fromJsonInSlices !== undefined
    ? template.fromJsonInSlices(json)
    : template.fromJson(json);
}

// The table pairs each path with its own model, so the template's model is the answer's.
function templateOf<E extends GetEndpoints | PostEndpoints>(endpoint: E): JsonModel<AnswerOf<E>> {
  return endpoint.template() as unknown as JsonModel<AnswerOf<E>>;
}

/**
 * The only way controllers reach the backend. Each method takes an entry of `Endpoints` with its
 * own method and that entry's body values. Every call completes with an envelope; no failure of
 * the transport, the status or the parse reaches the caller.
 */
export class ManagerApi {
  /**
   * `answerText` receives the text of a successful answer, once its model has been read, for a
   * caller that keeps the answer as it came.
   */
  constructor(
    private readonly http: ManagerApiOptions = {},
    private readonly answerText?: (text: string) => void,
  ) {}

  /** A 401 to a request naming the visitor means their session has ended. */
  private checkSession(status: number, body: RequestBody): void {
    if (status === 401 && 'email' in body && this.http.pageKey !== undefined) {
      LostSession.report(this.http.pageKey);
    }
  }

  async getMethod<E extends GetEndpoints>(endpoint: E): Promise<BaseHttpModel<AnswerOf<E>>> {
    try {
      const template = templateOf(endpoint);
      const response = await new HttpClientService(this.http).get(endpoint.path, {});
      // The time limit covers parsing the answer too.
      if (response.status === 200) {
        const model = await beforeDeadline(parseAnswer(template, response), response.deadline);
        this.answerText?.(response.body);
        return BaseHttpModel.ok(model);
      }
      return BaseHttpModel.error(
        await beforeDeadline(parseAnswer(new ErrorResponseModel(), response), response.deadline),
      );
    } catch (error) {
      devLog(String(error), 'Api Error: getMethod');
      return BaseHttpModel.error();
    }
  }

  async postMethod<E extends PostEndpoints>(
    endpoint: E,
    values: BodyValues<E['body']>,
  ): Promise<BaseHttpModel<AnswerOf<E>>> {
    try {
      const template = templateOf(endpoint);
      const body = requestBody(endpoint, values);
      const response = await new HttpClientService(this.http).post(endpoint.path, body, {});
      this.checkSession(response.status, body);
      if (response.status !== 200) {
        return BaseHttpModel.error(
          await beforeDeadline(
            parseInBackground(new ErrorResponseModel(), response.body),
            response.deadline,
          ),
        );
      }
      // Success bodies are small; they are parsed at once.
      const json: unknown = JSON.parse(response.body);
      if (!isJsonObject(json)) throw new ModelFormatError('The answer is not a JSON object');
      const model = template.fromJson(json);
      this.answerText?.(response.body);
      return BaseHttpModel.ok(model);
    } catch (error) {
      debugLog(String(error));
      return BaseHttpModel.error();
    }
  }

  async putMethod<E extends PutEndpoints>(
    endpoint: E,
    values: BodyValues<E['body']>,
  ): Promise<BaseHttpModel<undefined>> {
    try {
      const body = requestBody(endpoint, values);
      const response = await new HttpClientService(this.http).put(endpoint.path, body, {});
      this.checkSession(response.status, body);
      if (response.status === 200) return BaseHttpModel.ok(undefined);
      // A refusal carries the backend's reason, for the visitor to read.
      return BaseHttpModel.error(await parseInBackground(new ErrorResponseModel(), response.body));
    } catch (error) {
      devLog(String(error));
      return BaseHttpModel.error();
    }
  }
}
