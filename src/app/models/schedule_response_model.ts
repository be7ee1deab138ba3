import {
  type JsonModel,
  type JsonObject,
  ModelFormatError,
  optInt,
  optText,
  orNull,
  reqRecord,
  reqRecords,
  requireObject,
} from './json';

/** The time span of an activity; both texts are shown as they arrive. */
export class Hour {
  // "end" comes before "start", in the fields and on the wire.
  readonly end?: string;
  readonly start?: string;

  constructor(init: { end?: string; start?: string } = {}) {
    this.end = init.end;
    this.start = init.start;
  }

  static fromMap(map: JsonObject): Hour {
    return new Hour({ end: optText(map, 'end'), start: optText(map, 'start') });
  }

  toMap(): JsonObject {
    return { end: orNull(this.end), start: orNull(this.start) };
  }
}

interface ScheduleResultFields {
  id?: number;
  day?: string;
  activityTitle?: string;
  stand?: string;
  hour: Hour;
}

/** One activity. */
export class ScheduleResult {
  readonly id?: number;
  readonly day?: string;
  readonly activityTitle?: string;
  /** Where it takes place. */
  readonly stand?: string;
  readonly hour: Hour;

  constructor(init: ScheduleResultFields) {
    this.id = init.id;
    this.day = init.day;
    this.activityTitle = init.activityTitle;
    this.stand = init.stand;
    this.hour = init.hour;
  }

  static fromMap(map: JsonObject): ScheduleResult {
    return new ScheduleResult({
      id: optInt(map, 'id'),
      day: optText(map, 'day'),
      activityTitle: optText(map, 'activity_title'),
      stand: optText(map, 'stand'),
      hour: reqRecord(map, 'hour', (entry) => Hour.fromMap(entry)),
    });
  }

  toMap(): JsonObject {
    return {
      id: orNull(this.id),
      day: orNull(this.day),
      activity_title: orNull(this.activityTitle),
      stand: orNull(this.stand),
      hour: this.hour.toMap(),
    };
  }
}

/** One day's activities (`v1/day_activity`), in the order they are shown. */
export class ScheduleResponseModel implements JsonModel<ScheduleResponseModel> {
  static readonly Result = ScheduleResult;
  readonly message?: string;
  readonly messageCode?: string;
  readonly result?: readonly ScheduleResult[];

  constructor(
    init: { message?: string; messageCode?: string; result?: readonly ScheduleResult[] } = {},
  ) {
    this.message = init.message;
    this.messageCode = init.messageCode;
    this.result = init.result;
  }

  fromJson(json: unknown): ScheduleResponseModel {
    const map = requireObject(json, 'a schedule');
    return new ScheduleResponseModel({
      message: optText(map, 'message'),
      messageCode: optText(map, 'message_code'),
      result: reqRecords(map, 'result', (entry) => ScheduleResult.fromMap(entry)),
    });
  }

  toJson(): JsonObject {
    if (this.result === undefined) throw new ModelFormatError('a schedule needs its "result"');
    return {
      message: orNull(this.message),
      message_code: orNull(this.messageCode),
      result: this.result.map((entry) => entry.toMap()),
    };
  }
}
