import type { BackActionTwin } from './twin_contracts';

/** A desktop browser has no back button for overlays; Escape plays its part. */
export function onBackAction(handler: () => boolean): () => void {
  const listener = (event: KeyboardEvent) => {
    if (event.key === 'Escape' && handler()) event.preventDefault();
  };
  window.addEventListener('keydown', listener);
  return () => {
    window.removeEventListener('keydown', listener);
  };
}

({ onBackAction }) satisfies BackActionTwin;
