import { integer, model, record, records, text } from './fields';

/** One checkpoint: its question, hint and beacon identity. */
export class CheckPointLastResult extends record({
  question_id: integer,
  question: text,
  hint: text,
  /** Identifier of the beacon region that is ranged. */
  identifier: text,
  minor: integer,
  major: integer,
  /** iBeacon proximity UUID of the region. */
  uuid: text,
  averageDistance: integer,
  /** Arrival threshold, in dBm of received signal strength. */
  minDistance: integer,
}) {}

/** The current checkpoint (`v1/checkpoint`); only the first entry of `result` is used. */
export class CheckPointLastModel extends model(
  { message: text, message_code: text, result: records(CheckPointLastResult) },
  { what: 'a checkpoint' },
) {
  static readonly Result = CheckPointLastResult;
}
