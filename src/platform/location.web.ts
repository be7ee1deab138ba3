/*
 * Wraps the browser's callback-style geolocation in a promise that settles once; a missing API and
 * a reported error, timeouts included, both reject.
 */
import type { LocationTwin } from './twin_contracts';

/** The browser's position, read once, as text. */
export function getCurrentPosition(): Promise<string> {
  return new Promise((resolve, reject) => {
    if (!('geolocation' in navigator)) {
      reject(new Error('No geolocation in this browser'));
      return;
    }
    navigator.geolocation.getCurrentPosition(
      ({ coords }) => {
        resolve(`Latitude: ${coords.latitude}, Longitude: ${coords.longitude}`);
      },
      (error) => {
        // The browser's geolocation error is not an `Error` instance, so its message is moved into
        // one.
        reject(new Error(error.message));
      },
      { timeout: 10_000 },
    );
  });
}

({ getCurrentPosition }) satisfies LocationTwin;
