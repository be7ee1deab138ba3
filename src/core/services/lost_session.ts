import type { PageKey } from '../../app/navigation/page_key';

type Listener = (pageKey: PageKey) => void;

let listener: Listener | undefined;

/**
 * The backend answered 401 to a request that names the visitor: their session is gone
 * (expired, cleared, or begun before sessions existed). The session service listens and signs
 * the visitor out; the transport only reports it, from the page that asked.
 */
export const LostSession = {
  listen(next: Listener): () => void {
    listener = next;
    return () => {
      if (listener === next) listener = undefined;
    };
  },
  report(pageKey: PageKey): void {
    listener?.(pageKey);
  },
};
