/*
 * Reads the game answer as a nested result that must be there, while the flag inside it may be
 * absent.
 */
import { boolean, model, nested, record, text } from './fields';

export class GameIsCompleteResult extends record({ game_is_complete: boolean }) {}

/** Whether the visitor's game is complete (`v1/game`). */
export class GameIsCompleteResponse extends model(
  { message: text, message_code: text, result: nested(GameIsCompleteResult) },
  { what: 'a game state' },
) {
  static readonly Result = GameIsCompleteResult;
}
