import type { Sql } from './sql.ts';

export interface FrameBounds {
  /** Frames kept for one topic without a subscriber; the oldest is dropped beyond it. */
  readonly maxQueuedPerTopic: number;
  /** Frames one sender may have waiting; its new ones are dropped beyond it. */
  readonly maxQueuedPerSocket: number;
  /** How long a frame waits for a subscriber. */
  readonly queuedTtlMs: number;
}

export interface StoredFrame {
  readonly id: number;
  readonly topic: string;
  readonly text: string;
}

/** Delivered frames stay this long, so that every instance told of one can still read it. */
const keepDeliveredMs = 60_000;

/**
 * The relay's frames in the shared store: each published frame is a row that every instance is
 * told of by its id; a frame that no instance had a subscriber for waits, until it expires, for
 * the next subscriber of its topic on any instance.
 */
export class RelayFrames {
  readonly #sql: Sql;
  readonly #bounds: FrameBounds;

  constructor(sql: Sql, bounds: FrameBounds) {
    this.#sql = sql;
    this.#bounds = bounds;
  }

  /**
   * Stores a frame from `sender` (one socket); its id, or undefined when that sender already
   * has its share of waiting frames. Only the sender's own rows are counted (an index), so a
   * full queue costs a publish nothing more.
   */
  add(topic: string, text: string, now: number, sender: string): Promise<number | undefined> {
    const { maxQueuedPerTopic, maxQueuedPerSocket, queuedTtlMs } = this.#bounds;
    return this.#sql.transaction(async (tx) => {
      const waiting = await tx.get<{ n: number }>(
        `SELECT count(*) AS n FROM relay_frames
         WHERE sender = $1 AND delivered = 0 AND expires_at > $2`,
        [sender, now],
      );
      if ((waiting?.n ?? 0) >= maxQueuedPerSocket) return undefined;
      const row = await tx.get<{ id: number }>(
        `INSERT INTO relay_frames (topic, text, created_at, expires_at, sender)
         VALUES ($1, $2, $3, $4, $5) RETURNING id`,
        [topic, text, now, now + queuedTtlMs, sender],
      );
      await tx.run(
        `DELETE FROM relay_frames WHERE topic = $1 AND delivered = 0 AND id NOT IN
           (SELECT id FROM relay_frames WHERE topic = $1 AND delivered = 0
            ORDER BY id DESC LIMIT $2)`,
        [topic, maxQueuedPerTopic],
      );
      return row?.id;
    });
  }

  async get(id: number): Promise<StoredFrame | undefined> {
    const row = await this.#sql.get<{ topic: string; text: string }>(
      'SELECT topic, text FROM relay_frames WHERE id = $1',
      [id],
    );
    return row === undefined ? undefined : { id, topic: row.topic, text: row.text };
  }

  async markDelivered(id: number): Promise<void> {
    await this.#sql.run('UPDATE relay_frames SET delivered = 1 WHERE id = $1', [id]);
  }

  /** Takes the frames waiting for `topic`, oldest first; each is taken once. */
  async claim(topic: string, now: number): Promise<StoredFrame[]> {
    const rows = await this.#sql.all<{ id: number; text: string }>(
      `UPDATE relay_frames SET delivered = 1
       WHERE topic = $1 AND delivered = 0 AND expires_at > $2 RETURNING id, text`,
      [topic, now],
    );
    return rows.map((row) => ({ id: row.id, topic, text: row.text })).sort((a, b) => a.id - b.id);
  }

  async waitingCount(now: number): Promise<number> {
    const row = await this.#sql.get<{ n: number }>(
      'SELECT count(*) AS n FROM relay_frames WHERE delivered = 0 AND expires_at > $1',
      [now],
    );
    return row?.n ?? 0;
  }

  async prune(now: number): Promise<void> {
    await this.#sql.run(
      'DELETE FROM relay_frames WHERE expires_at <= $1 OR (delivered = 1 AND created_at <= $2)',
      [now, now - keepDeliveredMs],
    );
  }
}
