/*
 * Checks from the browser's own resource timings which parts of the code are fetched, and when.
 * After sign-in the test waits for the WebAssembly file, reads the paths and start times of the
 * loaded resources together with the time of the first paint, and compares them. It then starts
 * the game to see that an animation really draws on a canvas.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { type AppUnderTest, startApp } from './harness.ts';
import { signIn } from './journeys.ts';

let app: AppUnderTest;

before(async () => {
  app = await startApp();
});

after(async () => {
  await app.close();
});

interface Loaded {
  readonly path: string;
  readonly origin: string;
  readonly startTime: number;
}

describe('code loaded when first needed', () => {
  it('keeps the wallet code out of the guide, and fetches the animation player and documents only after the first paint', async () => {
    const { page, foreignRequests } = await app.newPage({ backend: true });
    await signIn(app, page, 'on-demand@example.com');
    const player = (path: string) => path.includes('/lottie_player_module-');
    const wasm = (path: string) => path.endsWith('.wasm');
    const documents = (path: string) => path.includes('/animation_table-');
    // A resource entry is added once its fetch is over, so the .wasm entry marks the moment from
    // which the list can be read.
    await page.waitForFunction(
      () =>
        performance
          .getEntriesByType('resource')
          .some((entry) => new URL(entry.name).pathname.endsWith('.wasm')),
      undefined,
      { timeout: 15_000 },
    );
    const { loaded, firstPaint } = await page.evaluate(() => ({
      loaded: performance.getEntriesByType('resource').map((entry) => {
        const url = new URL(entry.name);
        return { path: url.pathname, origin: url.origin, startTime: entry.startTime };
      }),
      firstPaint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
    }));
    const entries = loaded as Loaded[];
    assert.ok(firstPaint !== undefined);
    const script = entries.filter((e) => e.path.startsWith('/_expo/static/js/web/'));
    assert.equal(
      script.filter((e) => e.path.includes('/wallet_connection-')).length,
      0,
      'the guide loads no wallet code',
    );
    // Exactly one match is required for each of the three: 0 would mean it was not fetched ahead,
    // 2 that it was fetched twice.
    for (const test of [player, wasm, documents]) {
      const found = entries.filter((e) => test(e.path));
      assert.equal(found.length, 1, JSON.stringify(script));
      const [entry] = found;
      assert.ok(entry !== undefined);
      // A URL's origin has no slash at the end, so one in baseUrl is cut off before comparing.
      assert.equal(entry.origin, app.baseUrl.replace(/\/$/, ''));
      assert.ok(entry.startTime > firstPaint, 'not before the splash has drawn');
    }
    // The first animation plays from what was fetched ahead.
    await page.getByRole('button', { name: 'PLAY GAME' }).click();
    await page.getByTestId('LoadingScreen').waitFor();
    await page.locator('canvas').first().waitFor();
    assert.deepEqual(foreignRequests, []);
    await page.context().close();
  });
});
