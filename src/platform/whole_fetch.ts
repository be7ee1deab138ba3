import { type FetchWhole, fetchOnThisThread, type WholeFetchTwin } from './whole_fetch_types';

/** A request with its whole body; React Native's networking runs off the JS thread already. */
export const fetchWhole: FetchWhole = fetchOnThisThread;

({ fetchWhole }) satisfies WholeFetchTwin;
