import type { ActivitySeed } from '../seed/seed_format.ts';

/**
 * Minutes after midnight of a start written as a clock time ("9:30", "14.00", "10h15", "2 pm",
 * "11:30 a.m."), or undefined for any other text ("All day", "TBA"). Starts are shown as the
 * organiser wrote them; this only decides their order.
 */
export function startMinutes(start: string): number | undefined {
  const match = /^(\d{1,2})(?:[:.h](\d{2}))?\s*(?:([ap])\.?m\.?)?(?![\p{L}\p{N}])/iu.exec(
    start.trim(),
  );
  if (match === null) return undefined;
  const [, hourText = '', minuteText = '0', half] = match;
  let hour = Number(hourText);
  const minute = Number(minuteText);
  if (minute > 59) return undefined;
  if (half === undefined) {
    if (hour > 23) return undefined;
  } else {
    if (hour < 1 || hour > 12) return undefined;
    hour = (hour % 12) + (half.toLowerCase() === 'p' ? 12 : 0);
  }
  return hour * 60 + minute;
}

/**
 * The day as visitors see it: by start time; activities that start together keep the order they
 * came in, and those whose start is not a clock time follow, in their order.
 */
export function inStartOrder<T extends Pick<ActivitySeed, 'start'>>(activities: readonly T[]): T[] {
  const key = (a: T) => startMinutes(a.start) ?? 24 * 60;
  // Array.prototype.sort is stable, which keeps equal starts in their order.
  return [...activities].sort((a, b) => key(a) - key(b));
}
