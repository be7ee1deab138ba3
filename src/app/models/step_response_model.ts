import {
  type JsonModel,
  type JsonObject,
  ModelFormatError,
  optInt,
  optText,
  orNull,
  reqRecord,
  requireObject,
} from './json';

export class StepResult {
  /** 0-based index of the visitor's current checkpoint in the route. */
  readonly step?: number;

  constructor(init: { step?: number } = {}) {
    this.step = init.step;
  }

  static fromMap(map: JsonObject): StepResult {
    return new StepResult({ step: optInt(map, 'step') });
  }

  toMap(): JsonObject {
    return { step: orNull(this.step) };
  }
}

/** The visitor's current step (`v1/step`). */
export class StepResponseModel implements JsonModel<StepResponseModel> {
  static readonly Result = StepResult;
  readonly message?: string;
  readonly messageCode?: string;
  readonly result?: StepResult;

  constructor(init: { message?: string; messageCode?: string; result?: StepResult } = {}) {
    this.message = init.message;
    this.messageCode = init.messageCode;
    this.result = init.result;
  }

  fromJson(json: unknown): StepResponseModel {
    const map = requireObject(json, 'a step');
    return new StepResponseModel({
      message: optText(map, 'message'),
      messageCode: optText(map, 'message_code'),
      result: reqRecord(map, 'result', (entry) => StepResult.fromMap(entry)),
    });
  }

  toJson(): JsonObject {
    if (this.result === undefined) throw new ModelFormatError('a step needs its "result"');
    return {
      message: orNull(this.message),
      message_code: orNull(this.messageCode),
      result: this.result.toMap(),
    };
  }
}
