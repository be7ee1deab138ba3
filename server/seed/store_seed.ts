import { readFileSync } from 'node:fs';
import type { DatabaseSync } from 'node:sqlite';

import { transaction } from '../db.ts';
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

export function hasEvent(db: DatabaseSync): boolean {
  return db.prepare('SELECT 1 FROM event WHERE id = 1').get() !== undefined;
}

/** Replaces the event's content; sign-ins and the whitelist stay. */
export function storeSeed(db: DatabaseSync, seed: EventSeed, now: number): StoredSeed {
  return transaction(db, () => {
    const before = (
      db.prepare('SELECT id FROM checkpoints ORDER BY position').all() as { id: number }[]
    ).map((row) => row.id);
    for (const table of ['event', 'landing_entries', 'activities', 'checkpoints']) {
      db.exec(`DELETE FROM ${table}`);
    }
    db.prepare(
      `INSERT INTO event (id, name, organiser, community_title, community_text, loaded_at)
       VALUES (1, ?, ?, ?, ?, ?)`,
    ).run(seed.name, seed.organiser, seed.community.title, seed.community.text, now);
    const { landing } = seed;
    db.prepare(
      `INSERT INTO landing_entries
         (id, position, is_web, url_link, title, description, pictures_json, links_json)
       VALUES (1, 0, ?, ?, ?, ?, ?, ?)`,
    ).run(
      landing.isWeb ? 1 : 0,
      landing.url ?? null,
      landing.title,
      landing.description,
      JSON.stringify(landing.pictures),
      JSON.stringify(landing.links),
    );
    const activity = db.prepare(
      `INSERT INTO activities (id, day, position, title, stand, starts, ends)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    let activityId = 1;
    for (const day of ['day1', 'day2'] as const) {
      for (const [position, a] of seed.days[day].entries()) {
        activity.run(activityId, day, position, a.title, a.stand, a.start, a.end);
        activityId += 1;
      }
    }
    const checkpoint = db.prepare(
      `INSERT INTO checkpoints (id, position, question_id, question, hint, identifier, uuid,
         major, minor, min_distance, average_distance)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const [position, c] of seed.route.entries()) {
      checkpoint.run(
        c.id,
        position,
        c.questionId,
        c.question,
        c.hint,
        c.identifier,
        c.uuid,
        c.major,
        c.minor,
        c.minDistance,
        c.averageDistance ?? null,
      );
    }
    const after = seed.route.map((c) => c.id);
    const routeChanged =
      before.length > 0 &&
      (before.length !== after.length || before.some((id, i) => id !== after[i]));
    if (routeChanged) {
      // Steps index the old route; they mean nothing on the new one.
      db.exec('DELETE FROM legs');
      db.prepare('UPDATE visitors SET current_step = 0, updated_at = ?').run(now);
    }
    return { routeChanged };
  });
}
