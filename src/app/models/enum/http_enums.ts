/**
 * Status tags that tell an ok envelope from an error envelope.
 */
export const BaseModelStatus = { ok: 'ok', error: 'error' } as const;
export type BaseModelStatus = (typeof BaseModelStatus)[keyof typeof BaseModelStatus];
