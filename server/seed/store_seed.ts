import { readFileSync } from 'node:fs';
import { insertActivity, insertCheckpoint, landingValues } from '../store/event_rows.ts';
import type { Queryable, Sql } from '../store/sql.ts';
import { type EventSeed, readSeed, SeedError } from './seed_format.ts';

/** Reads and checks an event file. */
export function readSeedFile(path: string): EventSeed {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    throw new SeedError([`${path}: cannot be read (${(error as Error).message})`]);
  }
  let json: unknown;
  try {
    json = JSON.parse(text) as unknown;
  } catch (error) {
    throw new SeedError([`${path}: is not JSON (${(error as Error).message})`]);
  }
  return readSeed(json);
}

export interface StoredSeed {
  /** The checkpoint ids differ from the previous event's, so every visitor's progress restarts. */
  readonly routeChanged: boolean;
}

export async function hasEvent(sql: Queryable): Promise<boolean> {
  return (await sql.get('SELECT 1 AS one FROM event WHERE id = 1')) !== undefined;
}

/** Replaces the event's content; sign-ins and the whitelist stay. */
export function storeSeed(sql: Sql, seed: EventSeed, now: number): Promise<StoredSeed> {
  return sql.transaction(async (tx) => {
    // Two loads at once (two instances starting on an empty store) take turns.
    await tx.lock('event');
    const before = (
      await tx.all<{ id: number }>('SELECT id FROM checkpoints ORDER BY position')
    ).map((row) => row.id);
    for (const table of ['event', 'landing_entries', 'activities', 'checkpoints']) {
      await tx.run(`DELETE FROM ${table}`);
    }
    await tx.run(
      `INSERT INTO event (id, name, organiser, community_title, community_text, loaded_at)
       VALUES (1, $1, $2, $3, $4, $5)`,
      [seed.name, seed.organiser, seed.community.title, seed.community.text, now],
    );
    const { landing } = seed;
    await tx.run(
      `INSERT INTO landing_entries
         (id, position, is_web, url_link, title, description, pictures_json, links_json)
       VALUES (1, 0, $1, $2, $3, $4, $5, $6)`,
      landingValues(landing),
    );
    let activityId = 1;
    for (const day of ['day1', 'day2'] as const) {
      for (const [position, a] of seed.days[day].entries()) {
        await insertActivity(tx, activityId, day, position, a);
        activityId += 1;
      }
    }
    for (const [position, c] of seed.route.entries()) {
      await insertCheckpoint(tx, position, c);
    }
    const after = seed.route.map((c) => c.id);
    const routeChanged =
      before.length > 0 &&
      (before.length !== after.length || before.some((id, i) => id !== after[i]));
    if (routeChanged) {
      // Steps index the old route; they mean nothing on the new one.
      await tx.run('DELETE FROM legs');
      await tx.run('UPDATE visitors SET current_step = 0, updated_at = $1', [now]);
    }
    return { routeChanged };
  });
}
