import {
  type JsonModel,
  type JsonObject,
  optInt,
  optText,
  orNull,
  reqRecords,
  requireObject,
} from './json';

/** An entry of the route, in route order. */
export class Ret {
  readonly checkpointId?: number;

  constructor(init: { checkpointId?: number } = {}) {
    this.checkpointId = init.checkpointId;
  }

  static fromMap(map: JsonObject): Ret {
    return new Ret({ checkpointId: optInt(map, 'checkpoint_id') });
  }

  toJson(): JsonObject {
    return { checkpoint_id: orNull(this.checkpointId) };
  }
}

/** The route of checkpoints (`v1/list`). */
export class CheckpointListModel implements JsonModel<CheckpointListModel> {
  static readonly Ret = Ret;
  readonly message?: string;
  readonly messageCode?: string;
  readonly ret?: readonly Ret[];

  constructor(init: { message?: string; messageCode?: string; ret?: readonly Ret[] } = {}) {
    this.message = init.message;
    this.messageCode = init.messageCode;
    this.ret = init.ret;
  }

  fromJson(json: unknown): CheckpointListModel {
    const map = requireObject(json, 'a route');
    return new CheckpointListModel({
      message: optText(map, 'message'),
      messageCode: optText(map, 'message_code'),
      ret: reqRecords(map, 'ret', (entry) => Ret.fromMap(entry)),
    });
  }

  toJson(): JsonObject {
    return {
      message: orNull(this.message),
      message_code: orNull(this.messageCode),
      ...(this.ret === undefined ? {} : { ret: this.ret.map((entry) => entry.toJson()) }),
    };
  }
}
