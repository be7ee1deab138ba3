/** JSON text to its value, off the UI's work; rejects on text that is not JSON. */
export type ParseJsonInBackground = (text: string) => Promise<unknown>;

/** Parses after a yield to the event loop, so that pending UI work goes first. */
export const parseAfterYield: ParseJsonInBackground = (text) =>
  new Promise((resolve, reject) => {
    setTimeout(() => {
      try {
        resolve(JSON.parse(text));
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    }, 0);
  });

/** What both twins of `background_parse` export. */
export interface BackgroundParseTwin {
  readonly parseJsonInBackground: ParseJsonInBackground;
}
