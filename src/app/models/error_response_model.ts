import { model, text } from './fields';

/** The body the backend sends with a failed request. */
export class ErrorResponseModel extends model(
  { message_code: text, message: text },
  { what: 'an error body' },
) {}
