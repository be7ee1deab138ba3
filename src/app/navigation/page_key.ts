import { debugLog } from '../../platform/log';
import { Observable } from '../../platform/registry';
import type { RoutePath } from './route_paths';

/** What a mounted page lends to its controller. */
export interface PageContext {
  /** Replace the page stack with the page of `path`. */
  go(path: RoutePath): void;
  /** Stack the page of `path` on top of this one. */
  push(path: RoutePath): void;
  /** Close this page and return to the one below, if any. */
  pop(): void;
  /** Put the page of `path` in this page's place, outside the route table's own moves. */
  replace(path: RoutePath): void;
}

/**
 * The key of a controller's own page. The page's view attaches to it while mounted; every
 * action through the key uses that page's current context, also from asynchronous steps, and
 * does nothing once the page has left.
 */
export class PageKey {
  private static readonly attached = new Set<PageKey>();
  private context: PageContext | undefined;
  /** Whether the page is the one on top of the stack; its overlays show only then. */
  readonly focused = new Observable(false);

  get currentContext(): PageContext | undefined {
    return this.context;
  }

  get mounted(): boolean {
    return this.context !== undefined;
  }

  /** Returns the detach function. */
  attach(context: PageContext): () => void {
    this.context = context;
    PageKey.attached.add(this);
    return () => {
      if (this.context !== context) return;
      this.context = undefined;
      PageKey.attached.delete(this);
    };
  }

  /** The key of the page on top of the stack, if one is mounted. */
  static onTop(): PageKey | undefined {
    for (const key of PageKey.attached) if (key.focused.value) return key;
    return undefined;
  }

  go(path: RoutePath): void {
    this.withContext(`go ${path}`)?.go(path);
  }

  push(path: RoutePath): void {
    this.withContext(`push ${path}`)?.push(path);
  }

  pop(): void {
    this.withContext('pop')?.pop();
  }

  replace(path: RoutePath): void {
    this.withContext(`replace ${path}`)?.replace(path);
  }

  private withContext(action: string): PageContext | undefined {
    if (this.context === undefined) debugLog(`Page has left; ${action} skipped`);
    return this.context;
  }
}
