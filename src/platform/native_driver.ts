/** Whether animations can run on the native animation engine. */
export const nativeDriver: boolean = true;
