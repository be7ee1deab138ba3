import type { NativeDriverTwin } from './twin_contracts';

/** Whether animations can run on the native animation engine. */
export const nativeDriver: boolean = true;

({ nativeDriver }) satisfies NativeDriverTwin;
