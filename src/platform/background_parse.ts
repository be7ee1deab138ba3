import type { ParseJsonInBackground } from './background_parse_types';

/**
 * Parses JSON text away from the UI's work. React Native runs the UI on its own thread, so a
 * yield to the event loop before parsing keeps pending UI work first; the parse settles always.
 */
export const parseJsonInBackground: ParseJsonInBackground = (text) => {
  return new Promise((resolve, reject) => {
    setTimeout(() => {
      try {
        resolve(JSON.parse(text));
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    }, 0);
  });
};
