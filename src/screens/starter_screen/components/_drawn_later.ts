import { startTransition, useEffect, useState } from 'react';

/**
 * False in the first commit of a page and true in a later one: a part that is not needed for
 * the page's first frame is rendered after it, as a transition, so that React renders it in
 * short slices that yield to the drawing instead of in the one task that shows the page.
 */
export function useDrawnLater(): boolean {
  const [later, setLater] = useState(false);
  useEffect(() => {
    startTransition(() => {
      setLater(true);
    });
  }, []);
  return later;
}
