import type { ActivitySeed, CheckpointSeed, EventSeed, LandingSeed } from '../seed/seed_format.ts';
import { insertActivity, insertCheckpoint, landingValues } from '../store/event_rows.ts';
import { type CheckpointRow, type LandingRow, toCheckpoint } from '../store/event_store.ts';
import type { Queryable, Sql, Transaction } from '../store/sql.ts';
import { inStartOrder } from './activity_order.ts';

/**
 * What the console writes into the event. The route's rule, in one place: a visitor is
 * mid-route once they have reached the first checkpoint and until they reach the last. Editing
 * a checkpoint's texts or beacon keeps everyone where they are. Adding, removing or reordering
 * checkpoints while anyone is mid-route needs a confirmation naming how many are; each visitor
 * then keeps the checkpoints at the start of the new route that they had already reached and
 * goes on at the first one they had not; whoever had finished stays finished.
 */

export interface RouteStatus {
  readonly midRoute: number;
  readonly finished: number;
}

export type RouteOutcome =
  | { readonly kind: 'saved'; readonly reordered: boolean; readonly visitorsMoved: number }
  | { readonly kind: 'locked'; readonly midRoute: number };

export async function routeStatus(sql: Queryable): Promise<RouteStatus> {
  const row = await sql.get<{ mid: number; done: number }>(
    `SELECT
       (SELECT count(*) FROM visitors
          WHERE current_step > 0 AND current_step < (SELECT count(*) FROM checkpoints)) AS mid,
       (SELECT count(*) FROM visitors
          WHERE current_step >= (SELECT count(*) FROM checkpoints)) AS done`,
  );
  return { midRoute: row?.mid ?? 0, finished: row?.done ?? 0 };
}

export async function saveLanding(tx: Queryable, landing: LandingSeed): Promise<void> {
  await tx.run(
    `UPDATE landing_entries SET is_web = $1, url_link = $2, title = $3, description = $4,
       pictures_json = $5, links_json = $6 WHERE position = 0`,
    landingValues(landing),
  );
}

/** Stores the day in start order (`inStartOrder`) and answers the order it stored. */
export async function saveDay(
  tx: Transaction,
  day: 'day1' | 'day2',
  activities: readonly ActivitySeed[],
): Promise<ActivitySeed[]> {
  await tx.lock('event');
  await tx.run('DELETE FROM activities WHERE day = $1', [day]);
  const top = await tx.get<{ id: number | null }>('SELECT max(id) AS id FROM activities');
  let id = (top?.id ?? 0) + 1;
  const ordered = inStartOrder(activities);
  for (const [position, a] of ordered.entries()) {
    await insertActivity(tx, id, day, position, a);
    id += 1;
  }
  return ordered;
}

async function writeCheckpoints(tx: Queryable, route: readonly CheckpointSeed[]): Promise<void> {
  await tx.run('DELETE FROM checkpoints');
  for (const [position, c] of route.entries()) {
    await insertCheckpoint(tx, position, c);
  }
}

/** The new step of a visitor: the run of the new route's first checkpoints they had reached. */
export function keptStep(
  oldRoute: readonly number[],
  oldStep: number,
  newRoute: readonly number[],
): number {
  if (oldStep >= oldRoute.length) return newRoute.length;
  const reached = new Set(oldRoute.slice(0, oldStep));
  let step = 0;
  while (step < newRoute.length && reached.has(newRoute[step] ?? -1)) step += 1;
  return step;
}

interface LegRow {
  email: string;
  step: number;
  checkpoint_id: number;
  started_at: number;
  reached_at: number | null;
  [key: string]: unknown;
}

/** Moves every visitor onto the new route by `keptStep`, their legs with them. */
async function moveVisitors(
  tx: Transaction,
  oldRoute: readonly number[],
  newRoute: readonly number[],
  now: number,
): Promise<number> {
  const visitors = await tx.all<{ email: string; current_step: number }>(
    'SELECT email, current_step FROM visitors ORDER BY email',
  );
  const legs = await tx.all<LegRow>('SELECT * FROM legs ORDER BY email, step');
  const legsOf = new Map<string, LegRow[]>();
  for (const leg of legs) legsOf.set(leg.email, [...(legsOf.get(leg.email) ?? []), leg]);
  await tx.run('DELETE FROM legs');
  let moved = 0;
  for (const visitor of visitors) {
    const step = keptStep(oldRoute, visitor.current_step, newRoute);
    if (step !== visitor.current_step) {
      moved += 1;
      await tx.run('UPDATE visitors SET current_step = $1, updated_at = $2 WHERE email = $3', [
        step,
        now,
        visitor.email,
      ]);
    }
    for (const leg of legsOf.get(visitor.email) ?? []) {
      const at = newRoute.indexOf(leg.checkpoint_id);
      // Kept: the legs of the checkpoints now behind the visitor, and the one they are on.
      if (at < 0 || at > step) continue;
      await tx.run(
        `INSERT INTO legs (email, step, checkpoint_id, started_at, reached_at)
         VALUES ($1, $2, $3, $4, $5)`,
        [visitor.email, at, leg.checkpoint_id, leg.started_at, at < step ? leg.reached_at : null],
      );
    }
  }
  return moved;
}

/**
 * Replaces the route under the rule above. The visitors' rows are locked first, so no step can
 * be recorded between the count that the confirmation names and the move.
 */
export async function replaceRoute(
  tx: Transaction,
  route: readonly CheckpointSeed[],
  confirmMidRoute: number | undefined,
  now: number,
): Promise<RouteOutcome> {
  await tx.lock('event');
  if (tx.dialect === 'postgres') await tx.run('SELECT email FROM visitors FOR UPDATE');
  const oldRoute = (
    await tx.all<{ id: number }>('SELECT id FROM checkpoints ORDER BY position')
  ).map((row) => row.id);
  const newRoute = route.map((c) => c.id);
  const reordered =
    oldRoute.length !== newRoute.length || oldRoute.some((id, i) => id !== newRoute[i]);
  if (reordered) {
    const { midRoute } = await routeStatus(tx);
    if (midRoute > 0 && confirmMidRoute !== midRoute) return { kind: 'locked', midRoute };
  }
  await writeCheckpoints(tx, route);
  const visitorsMoved = reordered ? await moveVisitors(tx, oldRoute, newRoute, now) : 0;
  return { kind: 'saved', reordered, visitorsMoved };
}

/** The whole event in the event file's format. */
export async function exportEvent(sql: Queryable): Promise<EventSeed | undefined> {
  const info = await sql.get<{
    name: string;
    organiser: string;
    community_title: string;
    community_text: string;
  }>('SELECT name, organiser, community_title, community_text FROM event WHERE id = 1');
  if (info === undefined) return undefined;
  const landing = await sql.get<LandingRow>(
    'SELECT * FROM landing_entries ORDER BY position LIMIT 1',
  );
  const activities = await sql.all<{
    day: string;
    title: string;
    stand: string;
    starts: string;
    ends: string;
  }>('SELECT day, title, stand, starts, ends FROM activities ORDER BY day, position');
  const checkpoints = await sql.all<CheckpointRow>('SELECT * FROM checkpoints ORDER BY position');
  const day = (key: string) =>
    activities
      .filter((a) => a.day === key)
      .map((a) => ({ title: a.title, stand: a.stand, start: a.starts, end: a.ends }));
  return {
    name: info.name,
    organiser: info.organiser,
    community: { title: info.community_title, text: info.community_text },
    landing: {
      title: landing?.title ?? '',
      description: landing?.description ?? '',
      pictures: JSON.parse(landing?.pictures_json ?? '[]') as string[],
      links: JSON.parse(landing?.links_json ?? '[]') as LandingSeed['links'],
      isWeb: landing?.is_web === 1,
      url: landing?.url_link ?? undefined,
    },
    days: { day1: day('day1'), day2: day('day2') },
    route: checkpoints.map((row) => {
      const c = toCheckpoint(row);
      return { ...c, averageDistance: c.averageDistance ?? undefined };
    }),
  };
}

/** Loads a whole event file; its route goes through `replaceRoute`'s rule. */
export function importEvent(
  sql: Sql,
  seed: EventSeed,
  confirmMidRoute: number | undefined,
  now: number,
): Promise<RouteOutcome> {
  return sql.transaction(async (tx) => {
    const outcome = await replaceRoute(tx, seed.route, confirmMidRoute, now);
    if (outcome.kind === 'locked') return outcome;
    await tx.run(
      `UPDATE event SET name = $1, organiser = $2, community_title = $3, community_text = $4,
         loaded_at = $5 WHERE id = 1`,
      [seed.name, seed.organiser, seed.community.title, seed.community.text, now],
    );
    await saveLanding(tx, seed.landing);
    await saveDay(tx, 'day1', seed.days.day1);
    await saveDay(tx, 'day2', seed.days.day2);
    return outcome;
  });
}
