/** An entry of the route, in route order. */
export class Ret {
  constructor(readonly checkpointId?: number) {}
}

/** The route of checkpoints (`v1/list`). */
export class CheckpointListModel {
  constructor(
    readonly message?: string,
    readonly messageCode?: string,
    readonly ret?: readonly Ret[],
  ) {}
}
