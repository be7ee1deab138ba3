import {
  type JsonModel,
  type JsonObject,
  ModelFormatError,
  optBool,
  optText,
  orNull,
  reqRecord,
  requireObject,
} from './json';

export class GameIsCompleteResult {
  readonly gameIsComplete?: boolean;

  constructor(init: { gameIsComplete?: boolean } = {}) {
    this.gameIsComplete = init.gameIsComplete;
  }

  static fromMap(map: JsonObject): GameIsCompleteResult {
    return new GameIsCompleteResult({ gameIsComplete: optBool(map, 'game_is_complete') });
  }

  toMap(): JsonObject {
    return { game_is_complete: orNull(this.gameIsComplete) };
  }
}

/** Whether the visitor's game is complete (`v1/game`). */
export class GameIsCompleteResponse implements JsonModel<GameIsCompleteResponse> {
  static readonly Result = GameIsCompleteResult;
  readonly message?: string;
  readonly messageCode?: string;
  readonly result?: GameIsCompleteResult;

  constructor(
    init: { message?: string; messageCode?: string; result?: GameIsCompleteResult } = {},
  ) {
    this.message = init.message;
    this.messageCode = init.messageCode;
    this.result = init.result;
  }

  fromJson(json: unknown): GameIsCompleteResponse {
    const map = requireObject(json, 'a game state');
    return new GameIsCompleteResponse({
      message: optText(map, 'message'),
      messageCode: optText(map, 'message_code'),
      result: reqRecord(map, 'result', (entry) => GameIsCompleteResult.fromMap(entry)),
    });
  }

  toJson(): JsonObject {
    if (this.result === undefined) throw new ModelFormatError('a game state needs its "result"');
    return {
      message: orNull(this.message),
      message_code: orNull(this.messageCode),
      result: this.result.toMap(),
    };
  }
}
