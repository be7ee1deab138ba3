/*
 * Follows controllers through the registry, from `put` or `lazyPut` to `delete`, by the hooks they
 * record and the timers they leave. `Probe` writes each hook into a list and holds an interval
 * between init and close, so a missed or extra hook shows up in the list or in Jest's timer count.
 * Fake timers let a test decide when the next frame comes, and with it `onReady`. The registry is
 * shared by the tests, so it is reset after each one.
 */
import { Controller } from './controller';
import { Registry } from './registry';

/** Records its lifecycle hooks; starts a timer only in onInit, as every controller must. */
class Probe extends Controller {
  static made = 0;
  readonly hooks: string[] = [];
  timer: ReturnType<typeof setInterval> | undefined;

  constructor(readonly label = 'probe') {
    super();
    Probe.made += 1;
  }

  override onInit(): void {
    this.hooks.push('init');
    this.timer = setInterval(() => {}, 1000);
  }

  override onReady(): void {
    this.hooks.push('ready');
  }

  override onClose(): void {
    this.hooks.push('close');
    clearInterval(this.timer);
  }
}

class Other extends Controller {}

beforeEach(() => {
  jest.useFakeTimers();
  Probe.made = 0;
});

afterEach(() => {
  // A Probe left registered would make the next test's `put` return it and drop the new one.
  Registry.reset();
  jest.useRealTimers();
});

describe('Registry', () => {
  it('runs init at put, ready after the next frame, close at delete', () => {
    const probe = Registry.put(new Probe());
    expect(probe.hooks).toEqual(['init']);
    // One frame is far shorter than the 1000 ms interval, so only `onReady` is due.
    jest.advanceTimersToNextFrame();
    expect(probe.hooks).toEqual(['init', 'ready']);
    expect(Registry.delete(Probe)).toBe(true);
    expect(probe.hooks).toEqual(['init', 'ready', 'close']);
    expect(probe.isClosed).toBe(true);
    expect(Registry.isRegistered(Probe)).toBe(false);
  });

  it('keeps one instance per type and drops a second one unused', () => {
    const first = Registry.put(new Probe('first'));
    const second = new Probe('second');
    expect(Registry.put(second)).toBe(first);
    expect(Registry.find(Probe)).toBe(first);
    expect(second.hooks).toEqual([]);
    // The dropped instance started nothing: only the first one's interval is pending.
    expect(jest.getTimerCount()).toBe(2); // first's interval and its ready frame
    jest.advanceTimersToNextFrame();
    Registry.delete(Probe);
    // The frame has fired and `onClose` has cleared the interval, which takes the count from 2 to
    // 0.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('creates a lazy registration at its first lookup, and only once', () => {
    const factory = jest.fn(() => new Probe('lazy'));
    Registry.lazyPut(Probe, factory);
    expect(factory).not.toHaveBeenCalled();
    expect(Registry.isRegistered(Probe)).toBe(true);
    // Prepared means registered but not yet made; the lookup below turns it to false.
    expect(Registry.isPrepared(Probe)).toBe(true);
    const made = Registry.find(Probe);
    expect(made.label).toBe('lazy');
    expect(made.hooks).toEqual(['init']);
    expect(Registry.find(Probe)).toBe(made);
    expect(factory).toHaveBeenCalledTimes(1);
    expect(Registry.isPrepared(Probe)).toBe(false);
  });

  it('deletes a lazy registration that was never looked up without making it', () => {
    const factory = jest.fn(() => new Probe());
    Registry.lazyPut(Probe, factory);
    // True because a registration was removed, though no instance existed to close.
    expect(Registry.delete(Probe)).toBe(true);
    expect(factory).not.toHaveBeenCalled();
    expect(Registry.isRegistered(Probe)).toBe(false);
  });

  it('does nothing when deleting a type that is not registered', () => {
    Registry.put(new Other());
    expect(Registry.delete(Probe)).toBe(false);
    expect(Registry.isRegistered(Other)).toBe(true);
  });

  it('keeps a permanent controller unless the deletion is forced', () => {
    const probe = Registry.put(new Probe(), { permanent: true });
    expect(Registry.delete(Probe)).toBe(false);
    expect(Registry.find(Probe)).toBe(probe);
    // No 'close' here: the refused deletion left the controller as it was. 'ready' is absent
    // because no frame has passed.
    expect(probe.hooks).toEqual(['init']);
    expect(Registry.delete(Probe, { force: true })).toBe(true);
    expect(probe.hooks).toEqual(['init', 'close']);
  });

  it('never runs ready for a controller deleted before its first frame', () => {
    const probe = Registry.put(new Probe());
    Registry.delete(Probe);
    jest.advanceTimersToNextFrame();
    expect(probe.hooks).toEqual(['init', 'close']);
    // Neither the interval nor a waiting ready frame is left.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('fails to find a type that is not registered', () => {
    expect(() => Registry.find(Probe)).toThrow('Probe is not registered');
  });

  it('registers a fresh instance after a deletion', () => {
    const first = Registry.put(new Probe());
    Registry.delete(Probe);
    const second = Registry.put(new Probe());
    expect(second).not.toBe(first);
    // The earlier instance no longer holds the type, so this one is kept and initialised.
    expect(second.hooks).toEqual(['init']);
  });
});
