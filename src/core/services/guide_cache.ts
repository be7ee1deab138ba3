import { parseHere, parseInBackground } from '../../app/business_logic/manager_api';
import type { JsonModel } from '../../app/models/json';
import {
  afterNextDraw,
  readStoredText,
  removeStoredTexts,
  writeStoredText,
} from '../../platform/guide_copy_store';
import { debugLog } from '../../platform/log';

/** The answers kept: `v1/landing`, and `v1/day_activity` for each day. */
export type GuideCopyName = 'landing' | 'day1' | 'day2';

const copyNames: readonly GuideCopyName[] = ['landing', 'day1', 'day2'];

/**
 * Raise this whenever the models would read a kept answer differently from a fresh one: a copy
 * written under another version is dropped unread, even if it would still parse.
 */
export const guideCopyVersion = 1;

/** Larger answers are not kept: browser storage refuses a few MB and big writes stall a frame. */
export const maxCopyBytes = 512 * 1024;

export function copyKey(name: GuideCopyName): string {
  return `guideCopy.${name}`;
}

/** The game-complete flag of the backend's last answer, kept beside the landing page's copy. */
export const gameCompletedKey = 'guideCopy.gameCompleted';

/** How a copy is stored: the version and the fetch time on the first line, then the answer. */
export function storedCopy(text: string, fetchedAt: number, version = guideCopyVersion): string {
  return `${version} ${fetchedAt}\n${text}`;
}

export interface GuideCopy<T> {
  readonly model: T;
  /** When the answer was fetched, in milliseconds since the epoch. */
  readonly fetchedAt: number;
}

function utf8Bytes(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    // A surrogate pair is 4 bytes in all, 2 for each half.
    else if (code >= 0xd800 && code < 0xe000) bytes += 2;
    else bytes += 3;
  }
  return bytes;
}

/** Whether an answer of this text is small enough to keep. */
export function fitsCopy(text: string): boolean {
  if (text.length > maxCopyBytes) return false;
  return text.length * 3 <= maxCopyBytes || utf8Bytes(text) <= maxCopyBytes;
}

function splitStored(stored: string): { version: number; fetchedAt: number; text: string } | null {
  const newline = stored.indexOf('\n');
  if (newline < 0) return null;
  const match = /^(\d+) (\d+)$/.exec(stored.slice(0, newline));
  if (match === null) return null;
  return {
    version: Number(match[1]),
    fetchedAt: Number(match[2]),
    text: stored.slice(newline + 1),
  };
}

/**
 * The last copy of the guide's answers, kept beside the preferences so that the guide opens
 * without a network. Writes wait until the landing page has drawn once, then for the next
 * drawn frame, so that they never delay what the visitor sees.
 */
export class GuideCache {
  // Stored texts waiting to be written, by their storage key.
  private readonly pending = new Map<string, string>();
  private drawn = false;
  private flushing = false;
  // Counts clears, so that a write or read begun before one does not outlive it.
  private generation = 0;

  /** Keeps `text` as the last copy of `name`, unless it is too large to keep. */
  keep(name: GuideCopyName, text: string, fetchedAt: number = Date.now()): void {
    if (!fitsCopy(text)) {
      debugLog(`Answer not kept for ${name}: larger than ${maxCopyBytes} bytes`);
      return;
    }
    this.pending.set(copyKey(name), storedCopy(text, fetchedAt));
    this.scheduleFlush();
  }

  /** Keeps the game-complete flag of an answer, so that a copy opens with the right buttons. */
  keepGameCompleted(complete: boolean): void {
    this.pending.set(gameCompletedKey, String(complete));
    this.scheduleFlush();
  }

  /** The flag kept by `keepGameCompleted`, if any. */
  async readGameCompleted(): Promise<boolean | undefined> {
    let stored = this.pending.get(gameCompletedKey);
    try {
      stored ??= await readStoredText(gameCompletedKey);
    } catch (error) {
      debugLog(`Game flag not read: ${String(error)}`);
      return undefined;
    }
    if (stored === 'true') return true;
    return stored === 'false' ? false : undefined;
  }

  /** The landing page is on screen: from now on copies are written. */
  landingDrawn(): void {
    this.drawn = true;
    this.scheduleFlush();
  }

  /**
   * The last copy of `name`, read with the same strict model as a fresh answer; a copy of
   * another version, or one that no longer parses, is removed and never returned. `here`
   * parses it on this thread: at start-up, where a worker would first have to boot.
   */
  async read<T>(
    name: GuideCopyName,
    template: JsonModel<T>,
    { here = false }: { readonly here?: boolean } = {},
  ): Promise<GuideCopy<T> | undefined> {
    const generation = this.generation;
    let stored = this.pending.get(copyKey(name));
    try {
      stored ??= await readStoredText(copyKey(name));
    } catch (error) {
      debugLog(`Copy of ${name} not read: ${String(error)}`);
      return undefined;
    }
    if (stored === undefined) return undefined;
    const parts = splitStored(stored);
    if (parts === null || parts.version !== guideCopyVersion) {
      this.drop(name, 'another version');
      return undefined;
    }
    try {
      const model = await (here ? parseHere : parseInBackground)(template, parts.text);
      if (generation !== this.generation) return undefined;
      return { model, fetchedAt: parts.fetchedAt };
    } catch (error) {
      this.drop(name, String(error));
      return undefined;
    }
  }

  /** Forgets every copy, the ones still waiting to be written too. */
  async clear(): Promise<void> {
    this.generation += 1;
    this.pending.clear();
    await removeStoredTexts([...copyNames.map(copyKey), gameCompletedKey]);
  }

  private drop(name: GuideCopyName, why: string): void {
    debugLog(`Copy of ${name} dropped: ${why}`);
    this.pending.delete(copyKey(name));
    removeStoredTexts([copyKey(name)]).catch((error: unknown) => {
      debugLog(String(error));
    });
  }

  private scheduleFlush(): void {
    if (!this.drawn || this.flushing || this.pending.size === 0) return;
    this.flushing = true;
    afterNextDraw(() => {
      void this.flush();
    });
  }

  private async flush(): Promise<void> {
    const generation = this.generation;
    const writes = [...this.pending];
    this.pending.clear();
    for (const [key, stored] of writes) {
      if (generation !== this.generation) break;
      try {
        await writeStoredText(key, stored);
      } catch (error) {
        // A full storage keeps the older copy; the guide still works online.
        debugLog(`Copy ${key} not written: ${String(error)}`);
      }
    }
    this.flushing = false;
    this.scheduleFlush();
  }
}
