import { debugLog } from '../log';
import type { Controller } from './controller';

// Abstract constructors too, so that a base type can be looked up; the registry keys on identity.
export type ControllerType<T extends Controller> = abstract new (...args: never[]) => T;

type Entry = {
  instance: Controller | undefined;
  factory: (() => Controller) | undefined;
  permanent: boolean;
  cancelReady: (() => void) | undefined;
};

export interface PutOptions {
  /** A permanent controller is deleted only with `{ force: true }`. */
  readonly permanent?: boolean;
}

export interface DeleteOptions {
  readonly force?: boolean;
}

function afterNextFrame(callback: () => void): () => void {
  const handle = requestAnimationFrame(() => {
    callback();
  });
  return () => {
    cancelAnimationFrame(handle);
  };
}

function typeName(type: ControllerType<Controller>): string {
  return type.name || 'anonymous controller';
}

/** Holds one instance per controller type, with the controllers' lifecycle hooks. */
class ControllerRegistry {
  private readonly entries = new Map<ControllerType<Controller>, Entry>();

  /**
   * Registers `instance` as the one controller of its type and runs its init hook; when one
   * of the type is registered already, `instance` is dropped and the registered one returned.
   */
  put<T extends Controller>(instance: T, options: PutOptions = {}): T {
    const type = instance.constructor as ControllerType<T>;
    if (this.entries.has(type)) return this.find(type);
    const entry: Entry = {
      instance,
      factory: undefined,
      permanent: options.permanent ?? false,
      cancelReady: undefined,
    };
    this.entries.set(type, entry);
    this.start(entry, instance);
    return instance;
  }

  /** Registers a factory; the instance is made and initialised at its first `find`. */
  lazyPut<T extends Controller>(
    type: ControllerType<T>,
    factory: () => T,
    options: PutOptions = {},
  ): void {
    if (this.entries.has(type)) return;
    this.entries.set(type, {
      instance: undefined,
      factory,
      permanent: options.permanent ?? false,
      cancelReady: undefined,
    });
  }

  find<T extends Controller>(type: ControllerType<T>): T {
    const entry = this.entries.get(type);
    if (entry === undefined) {
      throw new Error(`${typeName(type)} is not registered`);
    }
    if (entry.instance === undefined && entry.factory !== undefined) {
      const made = entry.factory();
      entry.instance = made;
      entry.factory = undefined;
      this.start(entry, made);
    }
    return entry.instance as T;
  }

  /** Registered, eagerly or lazily. */
  isRegistered(type: ControllerType<Controller>): boolean {
    return this.entries.has(type);
  }

  /** Registered lazily and not constructed yet. */
  isPrepared(type: ControllerType<Controller>): boolean {
    const entry = this.entries.get(type);
    return entry !== undefined && entry.instance === undefined;
  }

  /**
   * Removes the controller of `type` and runs its close hook. Deleting a type that is not
   * registered does nothing; a permanent one needs `force`. Answers whether it was deleted.
   */
  delete(type: ControllerType<Controller>, options: DeleteOptions = {}): boolean {
    const entry = this.entries.get(type);
    if (entry === undefined) return false;
    if (entry.permanent && options.force !== true) {
      debugLog(`${typeName(type)} is permanent and was not deleted`);
      return false;
    }
    this.entries.delete(type);
    entry.cancelReady?.();
    const instance = entry.instance;
    if (instance !== undefined) {
      instance.markClosed();
      instance.onClose();
    }
    return true;
  }

  /** Deletes every controller, permanent ones too; for tests. */
  reset(): void {
    for (const type of [...this.entries.keys()]) this.delete(type, { force: true });
  }

  private start(entry: Entry, instance: Controller): void {
    instance.onInit();
    // onInit may have deleted its own controller; then there is nothing to get ready.
    if (this.entries.get(instance.constructor as ControllerType<Controller>) !== entry) return;
    entry.cancelReady = afterNextFrame(() => {
      entry.cancelReady = undefined;
      instance.onReady();
    });
  }
}

export const Registry = new ControllerRegistry();
