/*
 * Reads how far the visitors have come along the route and who is on the whitelist, and turns
 * whitelist entries into CSV. One reader runs five queries one after another and shapes their rows
 * into a single snapshot; the other returns entries in the form the CSV builder takes, which
 * passes each cell through the quoting helper. Nothing here writes to the database or keeps state
 * between calls.
 */
import type { Queryable } from '../store/sql.ts';

export interface Progress {
  /**
   * Counts every row of visitors, so it includes people at step 0 who have not set out and who
   * appear in neither playing nor finished.
   */
  readonly signedIn: number;
  /** Set out for a checkpoint and not yet at the end. */
  readonly playing: number;
  readonly finished: number;
  readonly whitelisted: number;
  /** In route order: the visitors heading for each checkpoint (having set out). */
  readonly checkpoints: readonly { id: number; question: string; heading: number }[];
  /** The latest arrivals, newest first. */
  readonly arrivals: readonly { at: number; email: string; checkpointId: number }[];
  /**
   * Most recently updated first and cut off at visitorLimit, so the list can be shorter than
   * signedIn.
   */
  readonly visitors: readonly VisitorRow[];
}

export interface VisitorRow {
  readonly email: string;
  /**
   * Compared with checkpoint positions: a visitor at step 2 is heading for the checkpoint at
   * position 2.
   */
  readonly step: number;
  readonly signedInAt: number;
  readonly updatedAt: number;
  readonly completedAt: number | null;
  /**
   * Null when no whitelist row has the visitor's email.
   */
  readonly walletAddress: string | null;
}

const visitorLimit = 1000;

export async function readProgress(sql: Queryable): Promise<Progress> {
  const checkpoints = await sql.all<{ id: number; question: string; position: number }>(
    'SELECT id, question, position FROM checkpoints ORDER BY position',
  );
  // The dividing line for both counts below: with 5 checkpoints, steps 0 to 4 can be playing and
  // step 5 or more is finished.
  const length = checkpoints.length;
  // A visitor at step 0 counts as playing once they have set out for the first checkpoint.
  const heading = await sql.all<{ step: number; n: number }>(
    `SELECT v.current_step AS step, count(*) AS n FROM visitors v
     WHERE v.current_step < $1
       AND (v.current_step > 0 OR EXISTS (SELECT 1 FROM legs l WHERE l.email = v.email))
     GROUP BY v.current_step`,
    [length],
  );
  const counts = await sql.get<{ signed_in: number; finished: number; whitelisted: number }>(
    `SELECT (SELECT count(*) FROM visitors) AS signed_in,
       (SELECT count(*) FROM visitors WHERE current_step >= $1) AS finished,
       (SELECT count(*) FROM whitelist) AS whitelisted`,
    [length],
  );
  // A leg without reached_at has been started but not completed, so it is no arrival yet.
  const arrivals = await sql.all<{ at: number; email: string; checkpoint_id: number }>(
    `SELECT reached_at AS at, email, checkpoint_id FROM legs WHERE reached_at IS NOT NULL
     ORDER BY reached_at DESC LIMIT 200`,
  );
  const visitors = await sql.all<{
    email: string;
    current_step: number;
    signed_in_at: number;
    updated_at: number;
    completed_at: number | null;
    wallet_address: string | null;
  }>(
    `SELECT v.email, v.current_step, v.signed_in_at, v.updated_at, v.completed_at,
       w.wallet_address
     FROM visitors v LEFT JOIN whitelist w ON w.email = v.email
     ORDER BY v.updated_at DESC LIMIT $1`,
    [visitorLimit],
  );
  // Steps nobody is at have no row, hence the fallback to 0 below. Rows of 3 visitors at step 0
  // and 1 at step 2 give playing 4, and 0 heading for position 1.
  const byStep = new Map(heading.map((row) => [row.step, row.n]));
  return {
    signedIn: counts?.signed_in ?? 0,
    playing: [...byStep.values()].reduce((sum, n) => sum + n, 0),
    finished: counts?.finished ?? 0,
    whitelisted: counts?.whitelisted ?? 0,
    checkpoints: checkpoints.map((c) => ({
      id: c.id,
      question: c.question,
      heading: byStep.get(c.position) ?? 0,
    })),
    arrivals: arrivals.map((a) => ({
      at: a.at,
      email: a.email,
      checkpointId: a.checkpoint_id,
    })),
    visitors: visitors.map((v) => ({
      email: v.email,
      step: v.current_step,
      signedInAt: v.signed_in_at,
      updatedAt: v.updated_at,
      completedAt: v.completed_at === null ? null : v.completed_at,
      walletAddress: v.wallet_address,
    })),
  };
}

export interface WhitelistEntry {
  readonly email: string;
  readonly walletAddress: string;
  readonly addedAt: number;
}

export async function readWhitelist(sql: Queryable): Promise<WhitelistEntry[]> {
  // The email breaks ties between equal times, which keeps the order the same from one read to the
  // next.
  const rows = await sql.all<{ email: string; wallet_address: string; added_at: number }>(
    'SELECT email, wallet_address, added_at FROM whitelist ORDER BY added_at, email',
  );
  return rows.map((row) => ({
    email: row.email,
    walletAddress: row.wallet_address,
    addedAt: row.added_at,
  }));
}

/** One cell: always quoted; a leading character a spreadsheet reads as a formula is defused. */
export function csvCell(value: string): string {
  // Only the first character matters: "-5" gains a leading apostrophe, while "a@b" stays as it is.
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return `"${safe.replaceAll('"', '""')}"`;
}

export function whitelistCsv(entries: readonly WhitelistEntry[]): string {
  // The column names are one more row, so they get the same quoting as the data.
  const lines = [['email', 'wallet_address', 'added_at']].concat(
    entries.map((e) => [e.email, e.walletAddress, new Date(e.addedAt).toISOString()]),
  );
  // The last line ends in CRLF too; with no entries the result is the header line alone.
  return lines.map((cells) => cells.map(csvCell).join(',')).join('\r\n') + '\r\n';
}
