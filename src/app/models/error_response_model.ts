import { type JsonModel, type JsonObject, optText, orNull, requireObject } from './json';

/** The body the backend sends with a failed request. */
export class ErrorResponseModel implements JsonModel<ErrorResponseModel> {
  readonly messageCode?: string;
  readonly message?: string;

  constructor(init: { messageCode?: string; message?: string } = {}) {
    this.messageCode = init.messageCode;
    this.message = init.message;
  }

  fromJson(json: unknown): ErrorResponseModel {
    const map = requireObject(json, 'an error body');
    return new ErrorResponseModel({
      messageCode: optText(map, 'message_code'),
      message: optText(map, 'message'),
    });
  }

  toJson(): JsonObject {
    return { message_code: orNull(this.messageCode), message: orNull(this.message) };
  }
}
