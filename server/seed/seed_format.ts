/** The JSON file that describes one event (see server/README.md for an annotated example). */
export interface EventSeed {
  readonly name: string;
  readonly organiser: string;
  readonly community: { readonly title: string; readonly text: string };
  readonly landing: LandingSeed;
  /**
   * Both lists must be present in the file, but either may be empty.
   */
  readonly days: { readonly day1: readonly ActivitySeed[]; readonly day2: readonly ActivitySeed[] };
  /**
   * Holds at least one checkpoint, and no id occurs twice.
   */
  readonly route: readonly CheckpointSeed[];
}

export interface LandingSeed {
  readonly title: string;
  readonly description: string;
  /** Picture addresses: absolute http(s) URLs, or paths on this server such as "/media/x.png". */
  readonly pictures: readonly string[];
  readonly links: readonly LinkSeed[];
  readonly isWeb: boolean;
  /**
   * Undefined when the file leaves it out or gives null or "".
   */
  readonly url: string | undefined;
}

export interface LinkSeed {
  readonly title: string;
  readonly url: string;
  readonly icon: string;
}

export interface ActivitySeed {
  readonly title: string;
  readonly stand: string;
  readonly start: string;
  /** "" when the activity has no announced end. */
  readonly end: string;
}

export interface CheckpointSeed {
  /**
   * From 1 to 2147483647, and unique within the route.
   */
  readonly id: number;
  /**
   * Takes the value of id when the file leaves it out.
   */
  readonly questionId: number;
  readonly question: string;
  readonly hint: string;
  readonly identifier: string;
  readonly uuid: string;
  readonly major: number;
  readonly minor: number;
  /** Arrival threshold in dBm of received signal strength, such as -65: arrival needs a
   * reading above it (and below -20), so it lies from -100 to -21. */
  readonly minDistance: number;
  /**
   * From -127 to -1 when given, undefined when left out.
   */
  readonly averageDistance: number | undefined;
}

/**
 * Carries the problems twice: joined into the message, one indented line each, and as a list for
 * code that handles them singly.
 */
export class SeedError extends Error {
  readonly problems: readonly string[];

  constructor(problems: readonly string[]) {
    super(`The event file is not valid:\n  ${problems.join('\n  ')}`);
    this.name = 'SeedError';
    this.problems = problems;
  }
}

/**
 * Values stay unknown so that each field has to pass a check before it gets a type.
 */
type Json = Readonly<Record<string, unknown>>;

/** A threshold of -20 or more could never be passed: a reading must lie above it and below -20. */
export const minDistanceRange = { min: -100, max: -21 } as const;

const uuidShape = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** Collects every problem of a file rather than stopping at the first. */
class Reader {
  readonly problems: string[] = [];

  object(value: unknown, at: string): Json {
    // typeof also gives "object" for null and for arrays, so both are ruled out by hand.
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) return value as Json;
    this.problems.push(`${at}: must be an object`);
    return {};
  }

  list(value: unknown, at: string): readonly unknown[] {
    if (Array.isArray(value)) return value as unknown[];
    this.problems.push(`${at}: must be a list`);
    return [];
  }

  text(value: unknown, at: string): string {
    // trim serves the test alone: "  " is refused, while " Hall A" is returned with its leading
    // space.
    if (typeof value === 'string' && value.trim() !== '') return value;
    this.problems.push(`${at}: must be a non-empty text`);
    return '';
  }

  integer(value: unknown, at: string, min: number, max: number): number {
    // There is no conversion: the string "5" is refused, as are 5.5 and NaN.
    if (typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max) {
      return value;
    }
    this.problems.push(`${at}: must be an integer from ${min} to ${max}`);
    // The 0 may lie outside the range asked for; it goes no further, since a noted problem makes
    // the exported readers throw.
    return 0;
  }

  /** An absolute http(s) URL, or a path on this server starting with "/". */
  address(value: unknown, at: string): string {
    const text = this.text(value, at);
    // An empty result was already reported by text, and a second problem for the same field would
    // only repeat it.
    if (text === '') return text;
    // "//host/x.png" names another host, not a path here. It falls through to new URL, which
    // throws without a base, and is reported.
    if (text.startsWith('/') && !text.startsWith('//')) return text;
    try {
      const url = new URL(text);
      // Another scheme, such as "ftp:", parses well but reaches the report below.
      if (url.protocol === 'https:' || url.protocol === 'http:') return text;
    } catch {
      // reported below
    }
    this.problems.push(`${at}: must be an http(s) URL or a path starting with "/"`);
    return text;
  }
}

/**
 * The end is optional: left out or "" it becomes "", but a null or blank end is a problem.
 */
function readActivity(r: Reader, value: unknown, at: string): ActivitySeed {
  const a = r.object(value, at);
  return {
    title: r.text(a.title, `${at}.title`),
    stand: r.text(a.stand, `${at}.stand`),
    start: r.text(a.start, `${at}.start`),
    end: a.end === undefined || a.end === '' ? '' : r.text(a.end, `${at}.end`),
  };
}

function readCheckpoint(r: Reader, value: unknown, at: string): CheckpointSeed {
  const c = r.object(value, at);
  // Read before the rest because questionId falls back to it.
  const id = r.integer(c.id, `${at}.id`, 1, 2 ** 31 - 1);
  const uuid = r.text(c.uuid, `${at}.uuid`);
  // An empty uuid has been reported by text already.
  if (uuid !== '' && !uuidShape.test(uuid)) {
    r.problems.push(`${at}.uuid: must be a UUID such as 8f3c2a10-5b7e-4d21-9c64-2e1f0a9b7d30`);
  }
  return {
    id,
    questionId:
      c.questionId === undefined ? id : r.integer(c.questionId, `${at}.questionId`, 1, 2 ** 31 - 1),
    question: r.text(c.question, `${at}.question`),
    hint: r.text(c.hint, `${at}.hint`),
    identifier: r.text(c.identifier, `${at}.identifier`),
    uuid,
    major: r.integer(c.major, `${at}.major`, 0, 65535),
    minor: r.integer(c.minor, `${at}.minor`, 0, 65535),
    minDistance: r.integer(
      c.minDistance,
      `${at}.minDistance`,
      minDistanceRange.min,
      minDistanceRange.max,
    ),
    averageDistance:
      c.averageDistance === undefined
        ? undefined
        : r.integer(c.averageDistance, `${at}.averageDistance`, -127, -1),
  };
}

function readRoute(r: Reader, json: unknown): CheckpointSeed[] {
  const route = r.list(json, 'route').map((c, i) => readCheckpoint(r, c, `route[${i}]`));
  // A route that is not a list gets this problem as well, because list then returns an empty one.
  if (route.length === 0) r.problems.push('route: must hold at least one checkpoint');
  const ids = new Set<number>();
  for (const [i, checkpoint] of route.entries()) {
    // The later entry is the one reported: ids 3, 5, 3 give "route[2].id: 3 is used twice".
    if (ids.has(checkpoint.id)) r.problems.push(`route[${i}].id: ${checkpoint.id} is used twice`);
    ids.add(checkpoint.id);
  }
  return route;
}

/** Checks a parsed event file and returns it typed, or throws a `SeedError` listing every problem. */
export function readSeed(json: unknown): EventSeed {
  const r = new Reader();
  const root = r.object(json, 'event');
  const community = r.object(root.community, 'community');
  const landing = r.object(root.landing, 'landing');
  const days = r.object(root.days, 'days');
  const route = readRoute(r, root.route);
  const dayList = (key: 'day1' | 'day2') =>
    r.list(days[key], `days.${key}`).map((a, i) => readActivity(r, a, `days.${key}[${i}]`));
  // A misspelt or extra day such as "day3" is reported here; without this loop it would be dropped
  // unnoticed.
  for (const key of Object.keys(days)) {
    if (key !== 'day1' && key !== 'day2') r.problems.push(`days.${key}: only day1 and day2 exist`);
  }
  const seed: EventSeed = {
    name: r.text(root.name, 'name'),
    organiser: r.text(root.organiser, 'organiser'),
    community: {
      title: r.text(community.title, 'community.title'),
      text: r.text(community.text, 'community.text'),
    },
    landing: readLanding(r, landing),
    days: { day1: dayList('day1'), day2: dayList('day2') },
    route,
  };
  if (r.problems.length > 0) throw new SeedError(r.problems);
  return seed;
}

function readLanding(r: Reader, landing: Json): LandingSeed {
  // Leaving isWeb out is allowed and means false; the string "true" or null is a problem.
  if (landing.isWeb !== undefined && typeof landing.isWeb !== 'boolean') {
    r.problems.push('landing.isWeb: must be true or false');
  }
  return {
    title: r.text(landing.title, 'landing.title'),
    description: r.text(landing.description, 'landing.description'),
    pictures: r
      .list(landing.pictures, 'landing.pictures')
      .map((p, i) => r.address(p, `landing.pictures[${i}]`)),
    links: r.list(landing.links, 'landing.links').map((value, i) => {
      const link = r.object(value, `landing.links[${i}]`);
      return {
        title: r.text(link.title, `landing.links[${i}].title`),
        url: r.address(link.url, `landing.links[${i}].url`),
        icon: r.address(link.icon, `landing.links[${i}].icon`),
      };
    }),
    isWeb: landing.isWeb === true,
    url:
      landing.url === undefined || landing.url === null || landing.url === ''
        ? undefined
        : r.address(landing.url, 'landing.url'),
  };
}

/** Parts of an event, checked as in a whole file: each throws a `SeedError` listing every problem. */
export const readPart = {
  landing(json: unknown): LandingSeed {
    // Each call has its own Reader, so problems of one part never show up in another.
    const r = new Reader();
    const landing = readLanding(r, r.object(json, 'landing'));
    if (r.problems.length > 0) throw new SeedError(r.problems);
    return landing;
  },
  day(json: unknown, day: 'day1' | 'day2'): ActivitySeed[] {
    const r = new Reader();
    // The paths match those of a whole file, such as "days.day1[0].title".
    const list = r.list(json, `days.${day}`).map((a, i) => readActivity(r, a, `days.${day}[${i}]`));
    if (r.problems.length > 0) throw new SeedError(r.problems);
    return list;
  },
  route(json: unknown): CheckpointSeed[] {
    const r = new Reader();
    // The rules for the whole list, at least one checkpoint and no repeated id, hold here too.
    const route = readRoute(r, json);
    if (r.problems.length > 0) throw new SeedError(r.problems);
    return route;
  },
};
