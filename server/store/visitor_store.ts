import type { DatabaseSync, StatementSync } from 'node:sqlite';

import { transaction } from '../db.ts';

export interface Visitor {
  readonly email: string;
  /** 0-based index of the current checkpoint; the route's length once every checkpoint is done. */
  readonly currentStep: number;
  readonly gameComplete: boolean;
  readonly walletAddress: string | null;
}

/** Visitors who have signed in, their progress through the route and their whitelist entry. */
export class VisitorStore {
  readonly #db: DatabaseSync;
  readonly #get: StatementSync;
  readonly #signIn: StatementSync;
  readonly #startLeg: StatementSync;
  readonly #advance: StatementSync;
  readonly #reachLeg: StatementSync;
  readonly #complete: StatementSync;
  readonly #walletOwner: StatementSync;
  readonly #putWallet: StatementSync;

  constructor(db: DatabaseSync) {
    this.#db = db;
    this.#get = db.prepare(
      `SELECT v.email, v.current_step, v.game_complete, w.wallet_address
       FROM visitors v LEFT JOIN whitelist w ON w.email = v.email WHERE v.email = ?`,
    );
    this.#signIn = db.prepare(
      `INSERT INTO visitors (email, signed_in_at, updated_at) VALUES (?, ?, ?)
       ON CONFLICT (email) DO UPDATE SET updated_at = excluded.updated_at`,
    );
    this.#startLeg = db.prepare(
      `INSERT INTO legs (email, step, checkpoint_id, started_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (email, step) DO NOTHING`,
    );
    this.#advance = db.prepare(
      'UPDATE visitors SET current_step = ?, updated_at = ? WHERE email = ? AND current_step = ?',
    );
    this.#reachLeg = db.prepare(
      'UPDATE legs SET reached_at = ? WHERE email = ? AND step = ? AND reached_at IS NULL',
    );
    this.#complete = db.prepare(
      `UPDATE visitors SET game_complete = ?, updated_at = ?,
         completed_at = CASE WHEN ? THEN coalesce(completed_at, ?) ELSE NULL END
       WHERE email = ?`,
    );
    this.#walletOwner = db.prepare('SELECT email FROM whitelist WHERE wallet_address = ?');
    this.#putWallet = db.prepare(
      `INSERT INTO whitelist (email, wallet_address, added_at) VALUES (?, ?, ?)
       ON CONFLICT (email) DO UPDATE SET wallet_address = excluded.wallet_address,
         added_at = excluded.added_at`,
    );
  }

  get(email: string): Visitor | undefined {
    const row = this.#get.get(email) as
      | {
          email: string;
          current_step: number;
          game_complete: number;
          wallet_address: string | null;
        }
      | undefined;
    if (row === undefined) return undefined;
    return {
      email: row.email,
      currentStep: row.current_step,
      gameComplete: row.game_complete === 1,
      walletAddress: row.wallet_address,
    };
  }

  signIn(email: string, now: number): void {
    this.#signIn.run(email, now, now);
  }

  /** Records when the visitor set out for the checkpoint at `step` (the first time only). */
  startLeg(email: string, step: number, checkpointId: number, now: number): void {
    this.#startLeg.run(email, step, checkpointId, now);
  }

  /** Moves from step `from` to `from + 1`; false when the visitor was not at `from`. */
  advance(email: string, from: number, now: number): boolean {
    return transaction(this.#db, () => {
      const changed = this.#advance.run(from + 1, now, email, from).changes;
      if (changed !== 1) return false;
      this.#reachLeg.run(now, email, from);
      return true;
    });
  }

  setGameComplete(email: string, complete: boolean, now: number): void {
    this.#complete.run(complete ? 1 : 0, now, complete ? 1 : 0, now, email);
  }

  /** Puts the address on the whitelist; false when another visitor already holds it. */
  putWallet(email: string, walletAddress: string, now: number): boolean {
    return transaction(this.#db, () => {
      const owner = this.#walletOwner.get(walletAddress) as { email: string } | undefined;
      if (owner !== undefined && owner.email !== email) return false;
      this.#putWallet.run(email, walletAddress, now);
      return true;
    });
  }
}
