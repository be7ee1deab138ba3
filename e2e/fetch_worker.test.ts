/*
 * Proves that a signed-in visitor's landing content is fetched by a worker and not by the page.
 * The test signs in, loads the root again while listening for the /v1/landing response, then
 * asserts that the page's own resource timings hold no /v1/ path.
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

describe('the fetch worker of the browser build', () => {
  it('runs its program: the landing content comes through it, not from the page', async () => {
    const { page } = await app.newPage({ backend: true });
    await signIn(app, page, 'worker@example.com');
    // Listening starts before the navigation, or an answer arriving while goto is pending would be
    // missed.
    const landing = page.waitForResponse((r) => new URL(r.url()).pathname === '/v1/landing');
    await page.goto(`${app.baseUrl}/`);
    assert.equal((await landing).status(), 200);
    await page.getByText('Welcome to Pellora').waitFor();
    // A worker's requests are in its own timeline; the page's own fetch, had the worker
    // failed, would be in the page's.
    const fromPage = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((entry) => new URL(entry.name).pathname)
        .filter((path) => path.startsWith('/v1/')),
    );
    assert.deepEqual(fromPage, []);
    await page.context().close();
  });
});
