import { createContext, useContext } from 'react';

/** Lets content inside an overlay close exactly that overlay. */
export const OverlayEntryContext = createContext<(() => void) | undefined>(undefined);

export function useCloseOverlay(): () => void {
  const close = useContext(OverlayEntryContext);
  if (close === undefined) throw new Error('useCloseOverlay outside an overlay');
  return close;
}
