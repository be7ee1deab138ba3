import { isUniqueViolation, type Sql } from './sql.ts';

export interface Visitor {
  readonly email: string;
  /** 0-based index of the current checkpoint; the route's length once every checkpoint is done. */
  readonly currentStep: number;
  readonly gameComplete: boolean;
  readonly walletAddress: string | null;
}

/** What became of a step update. */
export type StepOutcome =
  | { readonly kind: 'recorded'; readonly step: number }
  /** The step just recorded, sent again after its answer was lost: nothing changes. */
  | { readonly kind: 'repeated'; readonly step: number }
  | { readonly kind: 'out_of_order'; readonly current: number }
  | { readonly kind: 'finished' }
  | { readonly kind: 'not_signed_in' };

export type CompleteOutcome =
  | { readonly kind: 'complete' }
  | { readonly kind: 'not_finished'; readonly step: number; readonly routeLength: number };

export type WalletOutcome = 'stored' | 'taken' | 'game_not_complete';

/**
 * Visitors who have signed in, their progress through the route and their whitelist entry.
 * Each rule is one statement or one transaction here, so that it holds with requests for the
 * same visitor arriving at once on several instances.
 */
export class VisitorStore {
  readonly #sql: Sql;

  constructor(sql: Sql) {
    this.#sql = sql;
  }

  async get(email: string): Promise<Visitor | undefined> {
    const row = await this.#sql.get<{
      email: string;
      current_step: number;
      game_complete: number;
      wallet_address: string | null;
    }>(
      `SELECT v.email, v.current_step, v.game_complete, w.wallet_address
       FROM visitors v LEFT JOIN whitelist w ON w.email = v.email WHERE v.email = $1`,
      [email],
    );
    if (row === undefined) return undefined;
    return {
      email: row.email,
      currentStep: row.current_step,
      gameComplete: row.game_complete === 1,
      walletAddress: row.wallet_address,
    };
  }

  async signIn(email: string, now: number): Promise<void> {
    await this.#sql.run(
      `INSERT INTO visitors (email, signed_in_at, updated_at) VALUES ($1, $2, $2)
       ON CONFLICT (email) DO UPDATE SET updated_at = excluded.updated_at`,
      [email, now],
    );
  }

  /**
   * Records when the visitor set out for the checkpoint at `step` (the first time only), if
   * that checkpoint still stands at `step`: under the event's shared lock a route change either
   * comes before (and the stale leg is not written) or after (and moves this leg with the rest).
   */
  async startLeg(email: string, step: number, checkpointId: number, now: number): Promise<void> {
    await this.#sql.transaction(async (tx) => {
      await tx.lock('event', 'shared');
      await tx.run(
        `INSERT INTO legs (email, step, checkpoint_id, started_at)
         SELECT CAST($1 AS TEXT), CAST($2 AS INTEGER), CAST($3 AS INTEGER), CAST($4 AS BIGINT)
         WHERE CAST($3 AS INTEGER) =
           (SELECT id FROM checkpoints ORDER BY position LIMIT 1 OFFSET CAST($2 AS INTEGER))
         ON CONFLICT (email, step) DO NOTHING`,
        [email, step, checkpointId, now],
      );
    });
  }

  /**
   * Takes `step` when it is the one after the current step and within the route. The move is
   * one conditional update, so of two requests for the same step exactly one records it and
   * the other finds it recorded: a repeat, not a refusal.
   */
  recordStep(email: string, step: number, now: number): Promise<StepOutcome> {
    return this.#sql.transaction(async (tx): Promise<StepOutcome> => {
      const moved = await tx.run(
        `UPDATE visitors SET current_step = $1, updated_at = $2
         WHERE email = $3 AND current_step = $1 - 1
           AND $1 <= (SELECT count(*) FROM checkpoints)`,
        [step, now, email],
      );
      if (moved === 1) {
        await tx.run(
          'UPDATE legs SET reached_at = $1 WHERE email = $2 AND step = $3 AND reached_at IS NULL',
          [now, email, step - 1],
        );
        return { kind: 'recorded', step };
      }
      const row = await tx.get<{ current_step: number; route_length: number }>(
        `SELECT current_step, (SELECT count(*) FROM checkpoints) AS route_length
         FROM visitors WHERE email = $1`,
        [email],
      );
      if (row === undefined) return { kind: 'not_signed_in' };
      const current = row.current_step;
      if (step === current && current > 0) return { kind: 'repeated', step };
      if (current >= row.route_length) return { kind: 'finished' };
      return { kind: 'out_of_order', current };
    });
  }

  /**
   * Marks the game complete, in one conditional update: only when the visitor's step is the
   * route's length, so that no request skips a checkpoint.
   */
  async completeGame(email: string, now: number): Promise<CompleteOutcome> {
    const done = await this.#sql.run(
      `UPDATE visitors SET game_complete = 1, updated_at = $1,
         completed_at = coalesce(completed_at, $1)
       WHERE email = $2 AND current_step = (SELECT count(*) FROM checkpoints)
         AND current_step > 0`,
      [now, email],
    );
    if (done === 1) return { kind: 'complete' };
    const row = await this.#sql.get<{ current_step: number; route_length: number }>(
      `SELECT current_step, (SELECT count(*) FROM checkpoints) AS route_length
       FROM visitors WHERE email = $1`,
      [email],
    );
    return {
      kind: 'not_finished',
      step: row?.current_step ?? 0,
      routeLength: row?.route_length ?? 0,
    };
  }

  /**
   * Puts the address on the whitelist, in place of the visitor's earlier one, once the game
   * is complete. The address's unique index decides, so two visitors racing for one wallet
   * cannot both get it; the condition on the visitor is part of the same statement.
   */
  async putWallet(email: string, walletAddress: string, now: number): Promise<WalletOutcome> {
    try {
      const stored = await this.#sql.run(
        `INSERT INTO whitelist (email, wallet_address, added_at)
         SELECT email, $2, $3 FROM visitors WHERE email = $1 AND game_complete = 1
         ON CONFLICT (email) DO UPDATE SET wallet_address = excluded.wallet_address,
           added_at = excluded.added_at`,
        [email, walletAddress, now],
      );
      return stored === 1 ? 'stored' : 'game_not_complete';
    } catch (error) {
      if (isUniqueViolation(error)) return 'taken';
      throw error;
    }
  }
}
