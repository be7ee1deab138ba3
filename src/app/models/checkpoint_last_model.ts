import {
  type JsonModel,
  type JsonObject,
  ModelFormatError,
  optInt,
  optText,
  orNull,
  reqRecords,
  requireObject,
} from './json';

interface CheckPointLastResultFields {
  questionId?: number;
  question?: string;
  hint?: string;
  identifier?: string;
  minor?: number;
  major?: number;
  uuid?: string;
  averageDistance?: number;
  minDistance?: number;
}

/** One checkpoint: its question, hint and beacon identity. */
export class CheckPointLastResult {
  readonly questionId?: number;
  readonly question?: string;
  readonly hint?: string;
  /** Identifier of the beacon region that is ranged. */
  readonly identifier?: string;
  readonly minor?: number;
  readonly major?: number;
  /** iBeacon proximity UUID of the region. */
  readonly uuid?: string;
  readonly averageDistance?: number;
  /** Arrival threshold, in dBm of received signal strength. */
  readonly minDistance?: number;

  constructor(init: CheckPointLastResultFields = {}) {
    this.questionId = init.questionId;
    this.question = init.question;
    this.hint = init.hint;
    this.identifier = init.identifier;
    this.minor = init.minor;
    this.major = init.major;
    this.uuid = init.uuid;
    this.averageDistance = init.averageDistance;
    this.minDistance = init.minDistance;
  }

  static fromMap(map: JsonObject): CheckPointLastResult {
    return new CheckPointLastResult({
      questionId: optInt(map, 'question_id'),
      question: optText(map, 'question'),
      hint: optText(map, 'hint'),
      identifier: optText(map, 'identifier'),
      minor: optInt(map, 'minor'),
      major: optInt(map, 'major'),
      uuid: optText(map, 'uuid'),
      averageDistance: optInt(map, 'averageDistance'),
      minDistance: optInt(map, 'minDistance'),
    });
  }

  toMap(): JsonObject {
    return {
      question_id: orNull(this.questionId),
      question: orNull(this.question),
      hint: orNull(this.hint),
      identifier: orNull(this.identifier),
      minor: orNull(this.minor),
      major: orNull(this.major),
      uuid: orNull(this.uuid),
      averageDistance: orNull(this.averageDistance),
      minDistance: orNull(this.minDistance),
    };
  }
}

/** The current checkpoint (`v1/checkpoint`); only the first entry of `result` is used. */
export class CheckPointLastModel implements JsonModel<CheckPointLastModel> {
  static readonly Result = CheckPointLastResult;
  readonly message?: string;
  readonly messageCode?: string;
  readonly result?: readonly CheckPointLastResult[];

  constructor(
    init: { message?: string; messageCode?: string; result?: readonly CheckPointLastResult[] } = {},
  ) {
    this.message = init.message;
    this.messageCode = init.messageCode;
    this.result = init.result;
  }

  fromJson(json: unknown): CheckPointLastModel {
    const map = requireObject(json, 'a checkpoint');
    return new CheckPointLastModel({
      message: optText(map, 'message'),
      messageCode: optText(map, 'message_code'),
      result: reqRecords(map, 'result', (entry) => CheckPointLastResult.fromMap(entry)),
    });
  }

  toJson(): JsonObject {
    if (this.result === undefined) throw new ModelFormatError('a checkpoint needs its "result"');
    return {
      message: orNull(this.message),
      message_code: orNull(this.messageCode),
      result: this.result.map((entry) => entry.toMap()),
    };
  }
}
