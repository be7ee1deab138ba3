/** JSON text to its value, off the UI's work; rejects on text that is not JSON. */
export type ParseJsonInBackground = (text: string) => Promise<unknown>;
