import type { ScreenColumnTwin } from './twin_contracts';

/** A phone's app fills its screen. */
export const columnMaxWidth = Number.POSITIVE_INFINITY;

({ columnMaxWidth }) satisfies ScreenColumnTwin;
