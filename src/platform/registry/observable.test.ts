/*
 * Pins down when an `Observable` notifies, whom, and in what order. Listeners join in two ways,
 * `subscribe` and `changes.listen`, and both end up in the same list, so they share one order and
 * one count. The later tests change subscriptions or the value from inside a listener, where the
 * snapshot and the queue in `set` decide the outcome.
 */
import { Observable } from './observable';

describe('Observable', () => {
  it('notifies nobody when set to the value it holds', () => {
    const model = { a: 1 };
    // NaN is the telling row: `===` would call it changed, `Object.is` does not.
    const cases: [unknown, unknown][] = [
      [0, 0],
      [false, false],
      ['x', 'x'],
      [model, model],
      [NaN, NaN],
    ];
    for (const [initial, same] of cases) {
      const observable = new Observable(initial);
      const heard = jest.fn();
      observable.subscribe(heard);
      observable.changes.listen(heard);
      observable.set(same);
      expect(heard).not.toHaveBeenCalled();
    }
  });

  it('notifies on a different value, even one that is structurally equal', () => {
    const observable = new Observable({ a: 1 });
    const heard = jest.fn();
    observable.subscribe(heard);
    const next = { a: 1 };
    observable.set(next);
    expect(heard).toHaveBeenCalledWith(next, { a: 1 });
    expect(observable.value).toBe(next);
  });

  it('runs listeners synchronously in subscription order, with the previous value', () => {
    const observable = new Observable(1);
    const order: string[] = [];
    observable.subscribe((v, p) => order.push(`first ${p}→${v}`));
    observable.changes.listen((v) => order.push(`stream ${v}`));
    observable.subscribe((v, p) => order.push(`third ${p}→${v}`));
    observable.set(2);
    order.push('after set');
    expect(order).toEqual(['first 1→2', 'stream 2', 'third 1→2', 'after set']);
  });

  it('stops notifying a cancelled listener, and counts the same function twice as two', () => {
    const observable = new Observable(0);
    const heard = jest.fn();
    const remove = observable.subscribe(heard);
    const subscription = observable.changes.listen(heard);
    observable.set(1);
    // One change, two subscriptions of the same function: 2 calls. After `remove` only the
    // stream's is left, so the next change adds 1 and makes 3.
    expect(heard).toHaveBeenCalledTimes(2);
    remove();
    observable.set(2);
    expect(heard).toHaveBeenCalledTimes(3);
    subscription.cancel();
    observable.set(3);
    expect(heard).toHaveBeenCalledTimes(3);
    expect(observable.listenerCount).toBe(0);
  });

  it('applies subscriptions changed while notifying from the next change on', () => {
    const observable = new Observable(0);
    const late = jest.fn();
    const second = jest.fn();
    // Starts as a no-op because the first listener, which calls it, is registered before the
    // second exists.
    let removeSecond = () => {};
    observable.subscribe(() => {
      observable.subscribe(late);
      removeSecond();
    });
    removeSecond = observable.subscribe(second);
    observable.set(1);
    expect(late).not.toHaveBeenCalled();
    // Removed during this change but still in its snapshot, so it is called this one time.
    expect(second).toHaveBeenCalledTimes(1);
    observable.set(2);
    expect(late).toHaveBeenCalledWith(2, 1);
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('announces a set made by a listener after the current change has reached everyone', () => {
    const observable = new Observable(0);
    const seen: number[] = [];
    observable.subscribe((v) => {
      // The inner `set` stores 2 at once but only queues its announcement; the outer loop first
      // brings 1 to the second listener. Announced on the spot, `seen` would be [2, 1].
      if (v === 1) observable.set(2);
    });
    observable.subscribe((v) => seen.push(v));
    observable.set(1);
    expect(observable.value).toBe(2);
    expect(seen).toEqual([1, 2]);
  });
});
