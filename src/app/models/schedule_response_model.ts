import { integer, model, nested, record, records, text } from './fields';

/** The time span of an activity; both texts are shown as they arrive. */
// "end" comes before "start", in the fields and on the wire.
export class Hour extends record({ end: text, start: text }) {}

/** One activity. */
export class ScheduleResult extends record({
  id: integer,
  day: text,
  activity_title: text,
  /** Where it takes place. */
  stand: text,
  hour: nested(Hour),
}) {}

/** One day's activities (`v1/day_activity`), in the order they are shown. */
export class ScheduleResponseModel extends model(
  { message: text, message_code: text, result: records(ScheduleResult) },
  { what: 'a schedule' },
) {
  static readonly Result = ScheduleResult;
}
