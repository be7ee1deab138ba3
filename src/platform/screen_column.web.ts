import type { ScreenColumnTwin } from './twin_contracts';

/**
 * A desktop window is no phone: the app draws in a column of at most this width, centred, and
 * every layout size is a fraction of the column, so a wide window shows the phone's layout.
 */
export const columnMaxWidth = 430;

({ columnMaxWidth }) satisfies ScreenColumnTwin;
