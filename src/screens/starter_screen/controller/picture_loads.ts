/** A picture on its way that does not load or fail within this is no longer waited for. */
export const pictureWaitMs = 15_000;

/** Counts the landing's pictures still loading; `settled` resolves once the strips have none. */
export class PictureLoads {
  private loading = 0;
  private shown = false;
  private done: () => void = () => {};
  readonly settled = new Promise<void>((resolve) => {
    this.done = resolve;
  });

  /** A picture starts loading; the answer, called once it has loaded or failed. */
  begin(): () => void {
    this.loading += 1;
    let ended = false;
    const timer = setTimeout(() => {
      end();
    }, pictureWaitMs);
    const end = () => {
      if (ended) return;
      ended = true;
      clearTimeout(timer);
      this.loading -= 1;
      this.check();
    };
    return end;
  }

  /** The strips are on the page, their pictures begun. */
  stripsShown(): void {
    this.shown = true;
    this.check();
  }

  private check(): void {
    if (this.shown && this.loading === 0) this.done();
  }
}
