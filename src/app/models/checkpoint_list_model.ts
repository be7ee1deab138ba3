import { integer, model, record, records, text } from './fields';
import type { JsonObject } from './json';

/** An entry of the route, in route order. */
export class Ret extends record({ checkpoint_id: integer }) {
  toJson(): JsonObject {
    return this.toMap();
  }
}

/** The route of checkpoints (`v1/list`). */
export class CheckpointListModel extends model(
  { message: text, message_code: text, ret: records(Ret) },
  // Written without "ret" until the route has been fetched.
  { what: 'a route', omitAbsent: true },
) {
  static readonly Ret = Ret;
}
