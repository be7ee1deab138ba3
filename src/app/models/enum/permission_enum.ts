/** Which readiness row of the hunt screen a subtitle belongs to. */
export const PermissionEnum = { bluetooth: 'bluetooth', location: 'location' } as const;
export type PermissionEnum = (typeof PermissionEnum)[keyof typeof PermissionEnum];
