import { anyJson, model, text } from './fields';

/** The answer of the sign-in calls, which only need to know ok or error. */
export class GeneralModel extends model(
  { message: anyJson, message_code: text },
  { what: 'a general answer' },
) {}
