import type { CheckpointSeed, LinkSeed } from '../seed/seed_format.ts';
import type { Queryable, Row } from './sql.ts';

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

export interface LandingRow extends Row {
  id: number;
  is_web: number;
  url_link: string | null;
  title: string;
  description: string;
  pictures_json: string;
  links_json: string;
}

export interface CheckpointRow extends Row {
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

export function toCheckpoint(row: CheckpointRow): Checkpoint {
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

function toLandingEntry(row: LandingRow): LandingEntry {
  return {
    id: row.id,
    isWeb: row.is_web === 1,
    url: row.url_link,
    title: row.title,
    description: row.description,
    pictures: JSON.parse(row.pictures_json) as string[],
    links: JSON.parse(row.links_json) as LinkSeed[],
  };
}

/**
 * Reads the event's content straight from the store on every call. The visitors' answers made
 * from it are prepared once per `contentVersion` (routes/prepared_content.ts).
 */
export class EventStore {
  readonly #sql: Queryable;

  constructor(sql: Queryable) {
    this.#sql = sql;
  }

  async info(): Promise<EventInfo | undefined> {
    const row = await this.#sql.get<{
      name: string;
      organiser: string;
      community_title: string;
      community_text: string;
    }>('SELECT name, organiser, community_title, community_text FROM event WHERE id = 1');
    return row === undefined
      ? undefined
      : {
          name: row.name,
          organiser: row.organiser,
          communityTitle: row.community_title,
          communityText: row.community_text,
        };
  }

  /** Counted up by every write to the event's content, by whoever writes it. */
  async contentVersion(): Promise<number> {
    const row = await this.#sql.get<{ version: number }>(
      'SELECT version FROM content_version WHERE id = 1',
    );
    return row?.version ?? 0;
  }

  /** Up to `limit` landing entries after `position`, in order: a long landing a page at a time. */
  async landingAfter(
    position: number,
    limit: number,
  ): Promise<(LandingEntry & { position: number })[]> {
    const rows = await this.#sql.all<LandingRow & { position: number }>(
      'SELECT * FROM landing_entries WHERE position > $1 ORDER BY position LIMIT $2',
      [position, limit],
    );
    return rows.map((row) => ({ ...toLandingEntry(row), position: row.position }));
  }

  activities(day: string): Promise<Activity[]> {
    return this.#sql.all<Activity & Row>(
      `SELECT id, day, title, stand, starts AS start, ends AS "end"
       FROM activities WHERE day = $1 ORDER BY position`,
      [day],
    );
  }

  /** The route's checkpoints, in order. */
  async checkpoints(): Promise<Checkpoint[]> {
    const rows = await this.#sql.all<CheckpointRow>('SELECT * FROM checkpoints ORDER BY position');
    return rows.map(toCheckpoint);
  }

  async routeLength(): Promise<number> {
    const row = await this.#sql.get<{ n: number }>('SELECT count(*) AS n FROM checkpoints');
    return row?.n ?? 0;
  }

  /** The checkpoint at 0-based `step` of the route. */
  async checkpointAt(step: number): Promise<Checkpoint | undefined> {
    const row = await this.#sql.get<CheckpointRow>(
      'SELECT * FROM checkpoints WHERE position = $1',
      [step],
    );
    return row === undefined ? undefined : toCheckpoint(row);
  }
}
