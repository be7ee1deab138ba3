/** One checkpoint: its question, hint and beacon identity. */
export interface CheckPointLastResult {
  readonly questionId?: number;
  readonly question?: string;
  readonly hint?: string;
  readonly identifier?: string;
  readonly minor?: number;
  readonly major?: number;
  readonly uuid?: string;
  readonly averageDistance?: number;
  /** Arrival threshold, in dBm of received signal strength. */
  readonly minDistance?: number;
}

/** The current checkpoint (`v1/checkpoint`); only the first entry of `result` is used. */
export class CheckPointLastModel {
  constructor(
    readonly message?: string,
    readonly messageCode?: string,
    readonly result?: readonly CheckPointLastResult[],
  ) {}
}
