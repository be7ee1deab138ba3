import { Observable } from './observable';

/**
 * Base of every controller and service in the registry. The registry calls `onInit` right
 * after `put` (or at the first lookup of a lazy registration), `onReady` after the next frame,
 * and `onClose` when the controller is deleted. A constructor must start nothing: an instance
 * handed to `put` while one of its type is registered is dropped unused.
 */
export abstract class Controller {
  /** Bumped by `update()`; bound views render again on each bump. */
  readonly updates = new Observable(0);
  #closed = false;

  get isClosed(): boolean {
    return this.#closed;
  }

  onInit(): void {}

  onReady(): void {}

  onClose(): void {}

  /** Asks the views bound to this controller to render again. */
  update(): void {
    this.updates.set(this.updates.value + 1);
  }

  /** @internal Called by the registry only. */
  markClosed(): void {
    this.#closed = true;
  }
}
