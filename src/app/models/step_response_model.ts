import { integer, model, nested, record, text } from './fields';

export class StepResult extends record({
  /** 0-based index of the visitor's current checkpoint in the route. */
  step: integer,
}) {}

/** The visitor's current step (`v1/step`). */
export class StepResponseModel extends model(
  { message: text, message_code: text, result: nested(StepResult) },
  { what: 'a step' },
) {
  static readonly Result = StepResult;
}
