import type { AndroidPermissions } from '../platform/nearby_devices';

type Tap = 'allow' | 'deny' | 'denyForever';

/** Android's runtime permissions in memory, for tests of the "Nearby devices" requests. */
export class AndroidPermissionsDouble implements AndroidPermissions {
  readonly granted = new Set<string>();
  /** What the visitor taps on the next prompt. */
  tap: Tap = 'allow';
  /** The permissions of each prompt shown. */
  readonly prompts: string[][] = [];
  private refusedForever = false;

  constructor(public apiLevel = 31) {}

  check(permission: string): Promise<boolean> {
    return Promise.resolve(this.granted.has(permission));
  }

  requestMultiple(
    permissions: readonly string[],
  ): Promise<Record<string, 'granted' | 'denied' | 'never_ask_again'>> {
    const asked = permissions.filter((p) => !this.granted.has(p));
    // After "don't ask again" the system answers at once and shows nothing.
    if (asked.length > 0 && !this.refusedForever) {
      this.prompts.push(asked);
      if (this.tap === 'allow') for (const p of asked) this.granted.add(p);
      if (this.tap === 'denyForever') this.refusedForever = true;
    }
    const answer = (p: string) =>
      this.granted.has(p) ? 'granted' : this.refusedForever ? 'never_ask_again' : 'denied';
    return Promise.resolve(Object.fromEntries(permissions.map((p) => [p, answer(p)])));
  }
}
