import { type Json, type JsonModel, type JsonObject, optText, orNull, requireObject } from './json';

/** The answer of the sign-in calls, which only need to know ok or error. */
export class GeneralModel implements JsonModel<GeneralModel> {
  /** Any JSON value, taken unchanged. */
  readonly message?: Json;
  readonly messageCode?: string;

  constructor(init: { message?: Json; messageCode?: string } = {}) {
    this.message = init.message;
    this.messageCode = init.messageCode;
  }

  fromJson(json: unknown): GeneralModel {
    const map = requireObject(json, 'a general answer');
    return new GeneralModel({
      message: map.message ?? undefined,
      messageCode: optText(map, 'message_code'),
    });
  }

  toJson(): JsonObject {
    return { message: orNull(this.message), message_code: orNull(this.messageCode) };
  }
}
