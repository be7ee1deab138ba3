import type { ActivitySeed, CheckpointSeed, LandingSeed } from '../seed/seed_format.ts';
import type { Param, Queryable } from './sql.ts';

/** Row writers shared by the seed load and the console's edits, so both store the same columns. */

export async function insertActivity(
  tx: Queryable,
  id: number,
  day: 'day1' | 'day2',
  position: number,
  a: ActivitySeed,
): Promise<void> {
  await tx.run(
    `INSERT INTO activities (id, day, position, title, stand, starts, ends)
     VALUES ($1, $2, $3, $4, $5, $6, $7)`,
    [id, day, position, a.title, a.stand, a.start, a.end],
  );
}

export async function insertCheckpoint(
  tx: Queryable,
  position: number,
  c: CheckpointSeed,
): Promise<void> {
  await tx.run(
    `INSERT INTO checkpoints (id, position, question_id, question, hint, identifier, uuid,
       major, minor, min_distance, average_distance)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11)`,
    [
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
    ],
  );
}

/** The landing entry's values in the order both of its writers name the columns. */
export function landingValues(landing: LandingSeed): Param[] {
  return [
    landing.isWeb ? 1 : 0,
    landing.url ?? null,
    landing.title,
    landing.description,
    JSON.stringify(landing.pictures),
    JSON.stringify(landing.links),
  ];
}
