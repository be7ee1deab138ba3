// Runs in the benchmark's Chromium page before the app's bundle (bundled into an init script):
// counts live timers, React commits, observable listeners and controllers, and measures the
// radar, all from outside the app's code.

type Handler = (...args: unknown[]) => void;

export interface TimerCounts {
  readonly timeouts: number;
  readonly intervals: number;
  readonly frames: number;
  /** The delays of the pending timeouts and intervals, to tell them apart in a report. */
  readonly delays: readonly number[];
}

export interface ReadingTime {
  /** From just before `emit` to the mutation that shows the label and colour. */
  readonly domMs: number;
  /**
   * From just before `emit` to the end of the rendering of the first frame after that mutation
   * (a task queued from that frame's animation callback runs once the frame is drawn).
   */
  readonly paintedMs: number;
  /** Whether the label and colour changed before the first frame after `emit` was rendered. */
  readonly inNextFrame: boolean;
}

export interface QuietWatch {
  readonly mutations: number;
  readonly attributes: number;
  readonly childList: number;
  readonly characterData: number;
  readonly reactCommits: number;
  readonly seconds: number;
}

export interface AnimationCounts {
  readonly total: number;
  readonly running: number;
  /** Running animations whose keyframes touch only opacity and transform. */
  readonly compositorOnly: number;
}

export interface ObservableCounts {
  readonly observables: number;
  readonly listeners: number;
}

export interface ControllerCounts {
  /** Controllers the registry has started, still in the heap. */
  readonly alive: number;
  /** Of those, the ones the registry has deleted (closed). */
  readonly closed: number;
  readonly started: number;
}

/** Where, in the web export, the probe finds the app's bookkeeping (see hunt_bench_common). */
export interface BundleModules {
  readonly registry: number;
  readonly observable: number;
  readonly simulator: number;
  /** Modules exporting a controller or service type, with that export's name. */
  readonly named: readonly (readonly [number, string])[];
}

export interface RegistryCounts {
  readonly registered: number;
  readonly constructed: number;
  readonly names: readonly string[];
}

export interface SimulatorCounts {
  readonly rangings: number;
  readonly liveRangings: number;
  readonly bluetoothWatchers: number;
  readonly liveBluetoothWatchers: number;
  readonly panelListeners: number;
}

export interface HuntBenchProbe {
  timers(): TimerCounts;
  reactCommits(): number;
  measureReading(
    uuid: string,
    rssi: number,
    label: string,
    color: string,
    timeoutMs: number,
  ): Promise<ReadingTime | undefined>;
  watchQuiet(element: Element, ms: number): Promise<QuietWatch>;
  animations(): AnimationCounts;
  /** Whether the app's modules were found and hooked as they loaded. */
  hooked(): boolean;
  /** How many of the bundle's modules have run so far. */
  modulesRun(): number;
  /** Listeners of the observables that have had one; run after a GC. */
  observables(): ObservableCounts;
  /** Run after a GC. */
  controllers(): ControllerCounts;
  registry(): RegistryCounts;
  simulator(): SimulatorCounts;
  /**
   * Diagnosis only, after the measurement: drops the cancelled subscriptions that the
   * simulator keeps, to see what they hold on to. Answers how many were dropped.
   */
  dropCancelledSimulatorSubscriptions(): number;
  nextFrame(): Promise<void>;
  /** The median time between `frames` animation frames. */
  frameInterval(frames: number): Promise<number>;
}

declare global {
  var __huntBench: HuntBenchProbe | undefined;
  var __REACT_DEVTOOLS_GLOBAL_HOOK__: object | undefined;
  /** Metro's module loader, a global of the bundle. */
  var __r: ((id: number) => unknown) | undefined;
  /** Set by the init script, before this probe runs. */
  var __huntBenchModules: BundleModules | undefined;
}

// The browser's timer functions alone: the repository's Node types merge into window's.
interface BrowserTimers {
  setTimeout(handler: TimerHandler, delay?: number, ...args: unknown[]): number;
  clearTimeout(id?: number): void;
  setInterval(handler: TimerHandler, delay?: number, ...args: unknown[]): number;
  clearInterval(id?: number): void;
  requestAnimationFrame(callback: FrameRequestCallback): number;
  cancelAnimationFrame(id: number): void;
}
const timerWindow = window as unknown as BrowserTimers;

// The originals, so that the probe's own waits are never counted.
const realSetTimeout = timerWindow.setTimeout.bind(window);
const realClearTimeout = timerWindow.clearTimeout.bind(window);
const realSetInterval = timerWindow.setInterval.bind(window);
const realClearInterval = timerWindow.clearInterval.bind(window);
const realRequestFrame = timerWindow.requestAnimationFrame.bind(window);
const realCancelFrame = timerWindow.cancelAnimationFrame.bind(window);

const timeouts = new Map<number, number>();
const intervals = new Map<number, number>();
const frames = new Set<number>();

// String handlers (none in the app) pass through uncounted.
timerWindow.setTimeout = (handler: TimerHandler, delay?: number, ...args: unknown[]): number => {
  if (typeof handler !== 'function') return realSetTimeout(handler, delay);
  const id = realSetTimeout(() => {
    timeouts.delete(id);
    (handler as Handler)(...args);
  }, delay);
  timeouts.set(id, delay ?? 0);
  return id;
};
timerWindow.setInterval = (handler: TimerHandler, delay?: number, ...args: unknown[]): number => {
  if (typeof handler !== 'function') return realSetInterval(handler, delay);
  const id = realSetInterval(() => {
    (handler as Handler)(...args);
  }, delay);
  intervals.set(id, delay ?? 0);
  return id;
};
// Timeouts and intervals share one pool of ids, and either clear function clears either.
const clearTimer = (id?: number): void => {
  if (id === undefined) return;
  timeouts.delete(id);
  intervals.delete(id);
};
timerWindow.clearTimeout = (id?: number): void => {
  clearTimer(id);
  realClearTimeout(id);
};
timerWindow.clearInterval = (id?: number): void => {
  clearTimer(id);
  realClearInterval(id);
};
timerWindow.requestAnimationFrame = (callback: FrameRequestCallback): number => {
  const id = realRequestFrame((time) => {
    frames.delete(id);
    callback(time);
  });
  frames.add(id);
  return id;
};
timerWindow.cancelAnimationFrame = (id: number): void => {
  frames.delete(id);
  realCancelFrame(id);
};

// React calls this hook on every commit, production builds too; nothing else is done with it.
let commits = 0;
globalThis.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
  isDisabled: false,
  supportsFiber: true,
  renderers: new Map<number, unknown>(),
  inject: () => 1,
  onCommitFiberRoot: () => {
    commits += 1;
  },
  onCommitFiberUnmount: () => undefined,
  onPostCommitFiberRoot: () => undefined,
  setStrictMode: () => undefined,
  checkDCE: () => undefined,
};

// Metro defines its module table only when `__d` is not there yet; a setter sees it arrive, and
// the factories are wrapped, to know which modules have run and to hook the observables and
// the registry as they load, before any of the app's code uses them.
type Factory = (...args: unknown[]) => unknown;
type Define = (factory: Factory, id: number, dependencies: unknown) => void;

const modules = globalThis.__huntBenchModules;
const observed = new Set<WeakRef<object>>();
const observedOnce = new WeakSet<object>();
const started: WeakRef<object>[] = [];
const loaded = new Set<number>();

function hookObservable(exports: unknown): void {
  const type = field(exports, 'Observable');
  const prototype = field(type, 'prototype') as { subscribe?: unknown } | undefined;
  const subscribe = prototype?.subscribe;
  if (prototype === undefined || typeof subscribe !== 'function') return;
  prototype.subscribe = function (this: object, ...args: unknown[]): unknown {
    // Each observable once, held weakly: a listener count is read only while it lives.
    if (!observedOnce.has(this)) {
      observedOnce.add(this);
      observed.add(new WeakRef(this));
    }
    return (subscribe as Factory).apply(this, args);
  };
}

function hookRegistry(exports: unknown): void {
  const registry = field(exports, 'Registry') as { start?: unknown } | undefined;
  const start = registry?.start;
  if (registry === undefined || typeof start !== 'function') return;
  registry.start = function (this: object, entry: unknown, instance: unknown): unknown {
    if (typeof instance === 'object' && instance !== null) started.push(new WeakRef(instance));
    return (start as Factory).call(this, entry, instance);
  };
}

if (modules !== undefined) {
  let define: Define | undefined;
  Object.defineProperty(globalThis, '__d', {
    configurable: true,
    get: () => define,
    set: (real: Define) => {
      define = (factory, id, dependencies) => {
        const hook =
          id === modules.observable
            ? hookObservable
            : id === modules.registry
              ? hookRegistry
              : undefined;
        real(
          (...args: unknown[]) => {
            factory(...args);
            // Metro passes the module object fifth.
            hook?.(field(args[4], 'exports'));
            loaded.add(id);
          },
          id,
          dependencies,
        );
      };
    },
  });
}

function theSimulator(): unknown {
  return modules === undefined
    ? undefined
    : field(loadedExports(modules.simulator), 'beaconSimulator');
}

// Only a module that has run already: asking Metro for another would run it.
function loadedExports(id: number): unknown {
  return loaded.has(id) ? globalThis.__r?.(id) : undefined;
}

const nextFrame = (): Promise<void> =>
  new Promise((done) => {
    realRequestFrame(() => {
      done();
    });
  });

function labelShows(element: Element, label: string, color: string): boolean {
  return element.textContent === label && getComputedStyle(element).color === color;
}

// Classes are functions: their fields are read too.
function field(object: unknown, name: string): unknown {
  return (typeof object === 'object' && object !== null) || typeof object === 'function'
    ? (object as Record<string, unknown>)[name]
    : undefined;
}

function isCancelled(subscription: unknown): boolean {
  return field(subscription, 'isCancelled') === true;
}

function sizeOf(collection: unknown): number {
  if (collection instanceof Map || collection instanceof Set) return collection.size;
  if (Array.isArray(collection)) return collection.length;
  return 0;
}

function listOf(collection: unknown): readonly unknown[] {
  return Array.isArray(collection) ? (collection as unknown[]) : [];
}

globalThis.__huntBench = {
  timers: () => ({
    timeouts: timeouts.size,
    intervals: intervals.size,
    frames: frames.size,
    delays: [...timeouts.values(), ...intervals.values()].sort((a, b) => a - b),
  }),
  modulesRun: () => loaded.size,
  reactCommits: () => commits,
  nextFrame,

  async frameInterval(count) {
    const gaps: number[] = [];
    await nextFrame();
    let last = performance.now();
    for (let i = 0; i < count; i++) {
      await nextFrame();
      const now = performance.now();
      gaps.push(now - last);
      last = now;
    }
    gaps.sort((a, b) => a - b);
    return gaps[Math.floor(gaps.length / 2)] ?? Number.NaN;
  },

  measureReading(uuid, rssi, label, color, timeoutMs) {
    const element = document.querySelector('[data-testid="scope-label"]');
    const simulator = globalThis.__beaconSimulator;
    if (element === null || simulator === undefined) return Promise.resolve(undefined);
    return new Promise((done) => {
      let start = 0;
      // Frames begun since the emit: rendering starts with the animation callbacks.
      let framesBegun = 0;
      let counting = realRequestFrame(function count() {
        framesBegun += 1;
        counting = realRequestFrame(count);
      });
      const observer = new MutationObserver(() => {
        if (!labelShows(element, label, color)) return;
        const domMs = performance.now() - start;
        const inNextFrame = framesBegun === 0;
        observer.disconnect();
        realClearTimeout(timer);
        realCancelFrame(counting);
        const afterFrame = new MessageChannel();
        afterFrame.port1.onmessage = () => {
          done({ domMs, paintedMs: performance.now() - start, inNextFrame });
        };
        realRequestFrame(() => {
          afterFrame.port2.postMessage(null);
        });
      });
      const timer = realSetTimeout(() => {
        observer.disconnect();
        realCancelFrame(counting);
        done(undefined);
      }, timeoutMs);
      observer.observe(element, {
        subtree: true,
        childList: true,
        characterData: true,
        attributes: true,
      });
      start = performance.now();
      framesBegun = 0;
      simulator.emit(uuid, rssi);
    });
  },

  watchQuiet(element, ms) {
    const counts = { attributes: 0, childList: 0, characterData: 0 };
    const observer = new MutationObserver((records) => {
      for (const record of records) counts[record.type] += 1;
    });
    observer.observe(element, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
    });
    const commitsBefore = commits;
    const started = performance.now();
    return new Promise((done) => {
      realSetTimeout(() => {
        for (const record of observer.takeRecords()) counts[record.type] += 1;
        observer.disconnect();
        done({
          ...counts,
          mutations: counts.attributes + counts.childList + counts.characterData,
          reactCommits: commits - commitsBefore,
          seconds: (performance.now() - started) / 1000,
        });
      }, ms);
    });
  },

  animations() {
    const all = document.getAnimations();
    const running = all.filter((animation) => animation.playState === 'running');
    const compositorOnly = running.filter((animation) => {
      const effect = animation.effect;
      if (!(effect instanceof KeyframeEffect)) return false;
      return effect
        .getKeyframes()
        .every((frame) =>
          Object.keys(frame).every((key) =>
            ['offset', 'computedOffset', 'easing', 'composite', 'opacity', 'transform'].includes(
              key,
            ),
          ),
        );
    });
    return { total: all.length, running: running.length, compositorOnly: compositorOnly.length };
  },

  hooked: () =>
    modules !== undefined && loaded.has(modules.observable) && loaded.has(modules.registry),

  observables() {
    let listeners = 0;
    for (const ref of observed) {
      const observable = ref.deref();
      if (observable === undefined) {
        observed.delete(ref);
        continue;
      }
      const count = field(observable, 'listenerCount');
      if (typeof count === 'number') listeners += count;
    }
    return { observables: observed.size, listeners };
  },

  controllers() {
    const alive = started.map((ref) => ref.deref()).filter((c) => c !== undefined);
    return {
      started: started.length,
      alive: alive.length,
      closed: alive.filter((c) => field(c, 'isClosed') === true).length,
    };
  },

  registry() {
    const names = new Map<unknown, string>();
    for (const [id, name] of modules?.named ?? []) names.set(field(loadedExports(id), name), name);
    const registry =
      modules === undefined ? undefined : field(loadedExports(modules.registry), 'Registry');
    const entries = field(registry, 'entries');
    if (!(entries instanceof Map)) return { registered: 0, constructed: 0, names: [] };
    const types = [...(entries as Map<unknown, unknown>).entries()];
    return {
      registered: types.length,
      constructed: types.filter(([, entry]) => field(entry, 'instance') !== undefined).length,
      names: types.map(([type]) => names.get(type) ?? String(field(type, 'name'))),
    };
  },

  dropCancelledSimulatorSubscriptions() {
    const simulator = theSimulator();
    let dropped = 0;
    const lists = [
      {
        list: field(simulator, 'rangings'),
        subscription: (r: unknown) => field(r, 'subscription'),
      },
      { list: field(simulator, 'bluetoothWatchers'), subscription: (w: unknown) => w },
    ];
    for (const { list, subscription } of lists) {
      if (!Array.isArray(list)) continue;
      for (let i = list.length - 1; i >= 0; i--) {
        if (isCancelled(subscription(list[i]))) {
          list.splice(i, 1);
          dropped += 1;
        }
      }
    }
    return dropped;
  },

  simulator() {
    const simulator = theSimulator();
    const rangings = listOf(field(simulator, 'rangings'));
    const watchers = listOf(field(simulator, 'bluetoothWatchers'));
    return {
      rangings: rangings.length,
      liveRangings: rangings.filter((r) => !isCancelled(field(r, 'subscription'))).length,
      bluetoothWatchers: watchers.length,
      liveBluetoothWatchers: watchers.filter((w) => !isCancelled(w)).length,
      panelListeners: sizeOf(field(simulator, 'listeners')),
    };
  },
};
