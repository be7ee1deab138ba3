/**
 * Where an instance is in its stop: serving, draining (still serving, but `/health` says 503
 * and every answer ends its connection, so that a proxy moves visitors to another instance
 * before this one stops accepting), then closing (`app.close()`).
 */
export class Lifecycle {
  #draining = false;
  #closing = false;

  get draining(): boolean {
    return this.#draining;
  }

  get closing(): boolean {
    return this.#closing;
  }

  /** Whether answers should end their connection now. */
  get leaving(): boolean {
    return this.#draining || this.#closing;
  }

  startDrain(): void {
    this.#draining = true;
  }

  startClosing(): void {
    this.#closing = true;
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    readonly lifecycle: Lifecycle;
  }
}
