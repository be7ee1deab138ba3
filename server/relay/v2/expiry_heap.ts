/** Items by the time they expire, soonest first, so that pruning touches only expired ones. */
export class ExpiryHeap<T extends { readonly expiresAt: number }> {
  /**
   * A binary min-heap laid out in an array: the children of index i sit at 2i + 1 and 2i + 2, and
   * no item expires later than its children, so the soonest is at index 0.
   */
  private items: T[] = [];

  get size(): number {
    return this.items.length;
  }

  push(item: T): void {
    this.items.push(item);
    let at = this.items.length - 1;
    while (at > 0) {
      // Index 4 gives (4 - 1) >> 1 = 1, whose children are 3 and 4.
      const parent = (at - 1) >> 1;
      if (this.key(parent) <= item.expiresAt) break;
      this.swap(at, parent);
      at = parent;
    }
  }

  /** Removes and returns every item expired at `now`. */
  takeExpired(now: number): T[] {
    const taken: T[] = [];
    // The bound is inclusive: an item expiring exactly at `now` is taken.
    for (let top = this.items[0]; top !== undefined && top.expiresAt <= now; top = this.items[0]) {
      taken.push(top);
      this.removeTop();
    }
    return taken;
  }

  clear(): void {
    this.items = [];
  }

  /** Starts afresh with `items` only. */
  replaceWith(items: readonly T[]): void {
    this.items = [];
    for (const item of items) this.push(item);
  }

  private key(at: number): number {
    // An index past the end counts as never expiring, so removeTop needs no bounds checks: at a
    // leaf both children are Infinity and its loop stops.
    return this.items[at]?.expiresAt ?? Infinity;
  }

  private swap(a: number, b: number): void {
    const first = this.items[a];
    const second = this.items[b];
    if (first === undefined || second === undefined) return;
    this.items[a] = second;
    this.items[b] = first;
  }

  private removeTop(): void {
    const last = this.items.pop();
    // When the popped item was the only one, it was the top itself and nothing is left to reorder.
    if (last === undefined || this.items.length === 0) return;
    this.items[0] = last;
    let at = 0;
    for (;;) {
      const left = 2 * at + 1;
      const right = left + 1;
      const child = this.key(right) < this.key(left) ? right : left;
      if (this.key(child) >= this.key(at)) break;
      this.swap(at, child);
      at = child;
    }
  }
}
