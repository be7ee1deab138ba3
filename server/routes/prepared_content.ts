import { setImmediate as nextTurn } from 'node:timers/promises';

import type { FastifyReply } from 'fastify';

import { ok } from '../context.ts';
import type { Logger } from '../log.ts';
import type { Activity, Checkpoint, EventStore, LandingEntry } from '../store/event_store.ts';
import { isStoreUnavailable } from '../store/store_errors.ts';

/** The guide's answers, as the bytes sent: `undefined` where no event is loaded. */
export interface ContentAnswers {
  readonly version: number;
  readonly landing: Buffer | undefined;
  readonly days: ReadonlyMap<string, Buffer> | undefined;
  readonly list: Buffer | undefined;
  /** v1/checkpoint's answer by checkpoint id, once its checks have passed. */
  readonly checkpoints: ReadonlyMap<number, Buffer>;
}

/** Sends an answer prepared as JSON bytes, labelled as Fastify labels the JSON it serializes. */
export function sendPrepared(reply: FastifyReply, bytes: Buffer): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(bytes);
}

type AbsoluteUrl = (pathOrUrl: string) => string;

/** Landing entries read and written per turn of the event loop: a long landing never holds it. */
const landingPage = 25;

function landingEntry(entry: LandingEntry, absoluteUrl: AbsoluteUrl) {
  return {
    id: entry.id,
    is_web: entry.isWeb,
    url_link: entry.url === null ? null : absoluteUrl(entry.url),
    title: entry.title,
    description: entry.description,
    icons: entry.links.map((link) => ({
      title: link.title,
      url_link: absoluteUrl(link.url),
      image_url: absoluteUrl(link.icon),
    })),
    list_image: entry.pictures.map((picture) => absoluteUrl(picture)),
  };
}

function dayAnswer(day: string, activities: readonly Activity[]): Buffer {
  return json(
    ok(`Activities of ${day}.`, {
      result: activities.map((a) => ({
        id: a.id,
        day: a.day,
        activity_title: a.title,
        stand: a.stand,
        // An activity without an announced end sends none.
        hour: a.end === '' ? { start: a.start } : { end: a.end, start: a.start },
      })),
    }),
  );
}

/** v1/checkpoint's answer for `c`. */
export function checkpointAnswer(c: Checkpoint): Buffer {
  return json(
    ok(`Checkpoint ${c.id}.`, {
      result: [
        {
          question_id: c.questionId,
          question: c.question,
          hint: c.hint,
          identifier: c.identifier,
          minor: c.minor,
          major: c.major,
          uuid: c.uuid,
          averageDistance: c.averageDistance,
          minDistance: c.minDistance,
        },
      ],
    }),
  );
}

function json(value: unknown): Buffer {
  return Buffer.from(JSON.stringify(value), 'utf8');
}

/**
 * The landing answer a page of entries at a time, yielding between pages. The envelope comes
 * from `ok` around an empty result, so the bytes are those of the whole answer stringified.
 */
async function landingAnswer(
  events: EventStore,
  absoluteUrl: AbsoluteUrl,
): Promise<Buffer | undefined> {
  const empty = JSON.stringify(ok('Landing content.', { result: [] }));
  const parts: Buffer[] = [Buffer.from(empty.slice(0, -2), 'utf8')];
  let after = -1;
  let count = 0;
  for (;;) {
    const page = await events.landingAfter(after, landingPage);
    if (page.length === 0) break;
    const text = page.map((entry) => JSON.stringify(landingEntry(entry, absoluteUrl))).join(',');
    parts.push(Buffer.from(count === 0 ? text : `,${text}`, 'utf8'));
    count += page.length;
    after = page.at(-1)?.position ?? after;
    await nextTurn();
  }
  if (count === 0) return undefined;
  parts.push(Buffer.from(empty.slice(-2), 'utf8'));
  return joinYielding(parts);
}

/** Buffer.concat a few pages per turn: one copy of megabytes at once holds the loop too. */
async function joinYielding(parts: readonly Buffer[]): Promise<Buffer> {
  const whole = Buffer.allocUnsafe(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const [i, part] of parts.entries()) {
    offset += part.copy(whole, offset);
    if (i % 8 === 7) await nextTurn();
  }
  return whole;
}

async function prepare(
  events: EventStore,
  absoluteUrl: AbsoluteUrl,
  version: number,
): Promise<ContentAnswers> {
  const landing = await landingAnswer(events, absoluteUrl);
  const info = await events.info();
  const days = new Map<string, Buffer>();
  for (const day of ['day1', 'day2']) days.set(day, dayAnswer(day, await events.activities(day)));
  const route = await events.checkpoints();
  await nextTurn();
  return {
    version,
    landing,
    days: info === undefined ? undefined : days,
    list:
      route.length === 0
        ? undefined
        : json(ok('The route.', { ret: route.map((c) => ({ checkpoint_id: c.id })) })),
    checkpoints: new Map(route.map((c) => [c.id, checkpointAnswer(c)])),
  };
}

/**
 * The guide's answers, made once per version of the event's content rather than per request.
 * This instance's own edits call `refresh` and are served as soon as it resolves; a change by
 * anyone else (another instance, the seed command) shows in the version row, read every second.
 * While a new version is being made, and while the store is out of reach, the last one serves.
 */
export class PreparedContent {
  readonly #events: EventStore;
  readonly #absoluteUrl: AbsoluteUrl;
  readonly #logger: Logger;
  #answers: ContentAnswers | undefined;
  #failure: Error | undefined;
  /** The last look at the version, and the one queued behind it (not started yet). */
  #running: Promise<void> = Promise.resolve();
  #queued: Promise<void> | undefined;
  #timer: ReturnType<typeof setInterval> | undefined;
  #stopped = false;

  constructor(events: EventStore, absoluteUrl: AbsoluteUrl, logger: Logger) {
    this.#events = events;
    this.#absoluteUrl = absoluteUrl;
    this.#logger = logger;
  }

  /** Makes the first answers and starts watching the version. */
  start(pollMs = 1000): void {
    if (this.#timer !== undefined || this.#stopped) return;
    void this.refresh();
    this.#timer = setInterval(() => void this.refresh(), pollMs);
    this.#timer.unref();
  }

  stop(): void {
    this.#stopped = true;
    clearInterval(this.#timer);
  }

  /** The latest answers; only until the first are made does a request wait for them. */
  async current(): Promise<ContentAnswers> {
    if (this.#answers === undefined) await this.refresh();
    return this.#made();
  }

  #made(): ContentAnswers {
    if (this.#answers !== undefined) return this.#answers;
    throw this.#failure ?? new Error('The guide is not prepared: the server is stopping.');
  }

  /**
   * Looks at the version after any look in progress (a change committed during one may have
   * been missed by it), and makes the answers anew if it moved. Never rejects: the next poll
   * tries again.
   */
  refresh(): Promise<void> {
    if (this.#queued !== undefined) return this.#queued;
    const next = this.#running.then(async () => {
      this.#queued = undefined;
      await this.#make();
    });
    this.#queued = next;
    this.#running = next;
    return next;
  }

  async #make(): Promise<void> {
    if (this.#stopped) return;
    try {
      // Read before the content: a write after it counts past it and is made on the next look.
      const version = await this.#events.contentVersion();
      if (this.#answers?.version === version) return;
      this.#keep(await prepare(this.#events, this.#absoluteUrl, version));
    } catch (error) {
      this.#failed(error);
    }
  }

  #keep(answers: ContentAnswers): void {
    if (!this.#stopped) this.#answers = answers;
  }

  #failed(error: unknown): void {
    this.#failure = error instanceof Error ? error : new Error(String(error));
    // A passing outage is told, once per few seconds, by the requests it refuses.
    if (!this.#stopped && !isStoreUnavailable(error)) {
      this.#logger.error("The guide's answers could not be made", error);
    }
  }
}
