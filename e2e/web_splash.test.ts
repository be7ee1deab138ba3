import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { type AppUnderTest, startApp } from './harness.ts';

let app: AppUnderTest;

before(async () => {
  app = await startApp();
});

after(async () => {
  await app.close();
});

interface SplashRecord {
  /** Before any script ran: the static splash and what a pointer at the page's centre hits. */
  parsed?: { present: boolean; hit: string; image: string };
  /** The splash page's first commit: is its picture drawn from it, is the static splash over it? */
  firstCommit?: { picture: boolean; splashUp: boolean };
  /** When the static splash went: was the splash page there? */
  removed?: { splashPage: boolean };
}

// Runs in the page: it must name nothing of this file.
const recorded = () => (globalThis as unknown as { __splash: SplashRecord }).__splash;
const splashGone = () =>
  (globalThis as unknown as { __splash: SplashRecord }).__splash.removed !== undefined;

/** Records, from the page's first parse, the static splash's life and the splash page's start. */
function recordSplash(): void {
  const record: SplashRecord = {};
  Object.assign(globalThis, { __splash: record });
  document.addEventListener('readystatechange', () => {
    if (document.readyState !== 'interactive' || record.parsed !== undefined) return;
    const splash = document.getElementById('native-splash');
    const hit = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
    record.parsed = {
      present: splash !== null,
      hit: hit === null ? 'nothing' : hit.id || hit.tagName,
      image: splash?.querySelector('img')?.getAttribute('src') ?? '',
    };
  });
  new MutationObserver(() => {
    const page = document.querySelector('[data-testid="SplashScreen"]');
    if (page !== null && record.firstCommit === undefined) {
      // react-native-web gives a picture its <img> only once it draws it.
      record.firstCommit = {
        picture: page.querySelector('img[src*="pellora_logo"]') !== null,
        splashUp: document.getElementById('native-splash') !== null,
      };
    }
    if (record.parsed?.present === true && record.removed === undefined) {
      if (document.getElementById('native-splash') === null)
        record.removed = { splashPage: page !== null };
    }
  }).observe(document, { childList: true, subtree: true });
}

describe('the static splash of the browser build', () => {
  it('stands in for the native splash from the first parse until the splash page is there', async () => {
    const { page } = await app.newPage({ backend: true });
    await page.addInitScript(recordSplash);
    await page.goto(`${app.baseUrl}/`);
    // Not a wait for the splash page itself: on loopback it can come and go between two looks.
    await page.waitForFunction(splashGone);
    const record = await page.evaluate(recorded);

    assert.equal(record.parsed?.present, true);
    // Out of the pointer's way: a tap goes to the page below.
    assert.equal(record.parsed.hit, 'root');
    // The frame that first draws the splash page draws it whole and uncovered.
    assert.deepEqual(record.firstCommit, { picture: true, splashUp: false });
    assert.deepEqual(record.removed, { splashPage: true });

    const image = await page.request.get(`${app.baseUrl}${record.parsed.image}`);
    assert.deepEqual(
      [image.status(), image.headers()['content-type'], image.headers()['cache-control']],
      [200, 'image/png', 'public, max-age=31536000, immutable'],
    );
    await page.context().close();
  });

  it('goes when the start fails, so that it hides nothing', async () => {
    const { page } = await app.newPage({ backend: true });
    const failure = page.waitForEvent('pageerror');
    await page.addInitScript(recordSplash);
    // The preference store cannot load: start-up ends with that failure.
    await page.addInitScript(() => {
      Storage.prototype.getItem = () => {
        throw new Error('storage refused');
      };
    });
    await page.goto(`${app.baseUrl}/`);
    // Reported as uncaught, as a failed start is, and nothing left over it.
    assert.match((await failure).message, /storage refused/);
    assert.deepEqual((await page.evaluate(recorded)).removed, { splashPage: false });
    await page.context().close();
  });
});
