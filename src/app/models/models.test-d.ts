// Compiled by `npm run typecheck`, never run: each line marked as an error must stay one.
import { CheckPointLastModel, type CheckPointLastResult } from './checkpoint_last_model';
import { Hour, ScheduleResult } from './schedule_response_model';
import { Icon, StarterResult } from './starter_model';

export function fieldsAreNamedAfterTheirKeys(entry: CheckPointLastResult): unknown[] {
  const named: [number | undefined, number | undefined, string | undefined] = [
    entry.questionId,
    entry.minDistance,
    new Icon().imageUrl,
  ];
  // @ts-expect-error the JSON key is no field
  return [...named, entry.question_id];
}

export function scalarsAreOptionalListsAndRecordsAreNot(): object[] {
  return [
    new Hour({ end: '11:00' }),
    new ScheduleResult({ hour: new Hour() }),
    // @ts-expect-error an activity has its hour
    new ScheduleResult({ stand: 'Hall A' }),
    // @ts-expect-error a landing entry has its icons and pictures
    new StarterResult({ title: 'Welcome' }),
    // @ts-expect-error a text field holds text
    new Icon({ title: 1 }),
  ];
}

export function aTemplateReadsItsOwnModel(): readonly CheckPointLastResult[] | undefined {
  const parsed: CheckPointLastModel = new CheckPointLastModel().fromJson({});
  return parsed.result;
}
