import type { DatabaseSync, StatementSync } from 'node:sqlite';

import type { CheckpointSeed, LinkSeed } from '../seed/seed_format.ts';

export interface EventInfo {
  readonly name: string;
  readonly organiser: string;
  readonly communityTitle: string;
  readonly communityText: string;
}

export interface LandingEntry {
  readonly id: number;
  readonly isWeb: boolean;
  readonly url: string | null;
  readonly title: string;
  readonly description: string;
  readonly pictures: readonly string[];
  readonly links: readonly LinkSeed[];
}

export interface Activity {
  readonly id: number;
  readonly day: string;
  readonly title: string;
  readonly stand: string;
  readonly start: string;
  readonly end: string;
}

/** A checkpoint as the store answers it: the seed's record, with an absent distance as null. */
export type Checkpoint = Omit<CheckpointSeed, 'averageDistance'> & {
  readonly averageDistance: number | null;
};

interface LandingRow {
  id: number;
  is_web: number;
  url_link: string | null;
  title: string;
  description: string;
  pictures_json: string;
  links_json: string;
}

interface CheckpointRow {
  id: number;
  question_id: number;
  question: string;
  hint: string;
  identifier: string;
  uuid: string;
  major: number;
  minor: number;
  min_distance: number;
  average_distance: number | null;
}

function toCheckpoint(row: CheckpointRow): Checkpoint {
  return {
    id: row.id,
    questionId: row.question_id,
    question: row.question,
    hint: row.hint,
    identifier: row.identifier,
    uuid: row.uuid,
    major: row.major,
    minor: row.minor,
    minDistance: row.min_distance,
    averageDistance: row.average_distance,
  };
}

/**
 * Reads the event's content straight from the database on every call, so that an event loaded
 * by the seed command while the server runs is served at once.
 */
export class EventStore {
  readonly #info: StatementSync;
  readonly #landing: StatementSync;
  readonly #activities: StatementSync;
  readonly #route: StatementSync;
  readonly #routeLength: StatementSync;
  readonly #checkpointAt: StatementSync;

  constructor(db: DatabaseSync) {
    this.#info = db.prepare(
      'SELECT name, organiser, community_title, community_text FROM event WHERE id = 1',
    );
    this.#landing = db.prepare('SELECT * FROM landing_entries ORDER BY position');
    this.#activities = db.prepare(
      `SELECT id, day, title, stand, starts AS start, ends AS "end"
       FROM activities WHERE day = ? ORDER BY position`,
    );
    this.#route = db.prepare('SELECT id FROM checkpoints ORDER BY position');
    this.#routeLength = db.prepare('SELECT count(*) AS n FROM checkpoints');
    this.#checkpointAt = db.prepare('SELECT * FROM checkpoints WHERE position = ?');
  }

  info(): EventInfo | undefined {
    const row = this.#info.get() as
      | { name: string; organiser: string; community_title: string; community_text: string }
      | undefined;
    return row === undefined
      ? undefined
      : {
          name: row.name,
          organiser: row.organiser,
          communityTitle: row.community_title,
          communityText: row.community_text,
        };
  }

  landing(): LandingEntry[] {
    return (this.#landing.all() as unknown as LandingRow[]).map((row) => ({
      id: row.id,
      isWeb: row.is_web === 1,
      url: row.url_link,
      title: row.title,
      description: row.description,
      pictures: JSON.parse(row.pictures_json) as string[],
      links: JSON.parse(row.links_json) as LinkSeed[],
    }));
  }

  activities(day: string): Activity[] {
    return this.#activities.all(day) as unknown as Activity[];
  }

  /** Checkpoint ids in route order. */
  route(): number[] {
    return (this.#route.all() as { id: number }[]).map((row) => row.id);
  }

  routeLength(): number {
    return (this.#routeLength.get() as { n: number }).n;
  }

  /** The checkpoint at 0-based `step` of the route. */
  checkpointAt(step: number): Checkpoint | undefined {
    const row = this.#checkpointAt.get(step) as CheckpointRow | undefined;
    return row === undefined ? undefined : toCheckpoint(row);
  }
}
