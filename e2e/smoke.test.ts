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

describe('the web build', () => {
  it('opens on /splash over the animated background', async () => {
    const { page, foreignRequests } = await app.newPage();
    await page.goto(`${app.baseUrl}/`);
    await page.getByTestId('SplashScreen').waitFor();
    assert.equal(new URL(page.url()).pathname, '/splash');
    await page.getByTestId('animated-background').waitFor();
    // The pulse runs in the compositor: two glows animate, the third is steady.
    const running = await page.evaluate(
      () => document.getAnimations().filter((a) => a.playState === 'running').length,
    );
    assert.equal(running, 2);
    const logo = page.locator('img[alt="Pellora"]');
    await logo.waitFor();
    await page.waitForFunction(
      () => (document.querySelector<HTMLImageElement>('img[alt="Pellora"]')?.naturalWidth ?? 0) > 0,
    );
    assert.deepEqual(foreignRequests, []);
    await page.context().close();
  });

  it('shows the error page, and nothing else, for an unknown path', async () => {
    const { page, foreignRequests } = await app.newPage();
    await page.goto(`${app.baseUrl}/nowhere/at-all`);
    const errorPage = page.getByTestId('error-page');
    await errorPage.waitFor();
    const background = await errorPage.evaluate((el) => getComputedStyle(el).backgroundColor);
    assert.equal(background, 'rgb(32, 25, 70)');
    // innerText holds only what is rendered.
    const shown = await page.evaluate(() => document.body.innerText.trim());
    assert.equal(shown, 'No route for location: /nowhere/at-all');
    assert.deepEqual(foreignRequests, []);
    await page.context().close();
  });

  it('shows the twins of /onBoarding and /loadingScreen at their own paths', async () => {
    const { page, foreignRequests } = await app.newPage();
    await page.goto(`${app.baseUrl}/addToWhiteList`);
    await page.getByTestId('OnBoardingScreen').waitFor();
    assert.equal(new URL(page.url()).pathname, '/addToWhiteList');
    // The loading animation plays with the player's WASM from our own build.
    const wasm = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('.wasm'));
    await page.goto(`${app.baseUrl}/testScreen`);
    await page.getByTestId('LoadingScreen').waitFor();
    assert.equal((await wasm).status(), 200);
    await page.locator('canvas').first().waitFor();
    assert.deepEqual(foreignRequests, []);
    await page.context().close();
  });

  it('keeps a stored preference across a reload', async () => {
    const { page } = await app.newPage();
    await page.goto(`${app.baseUrl}/splash`);
    await page.getByTestId('SplashScreen').waitFor();
    await page.evaluate(() => globalThis.__preferences?.set('email', 'visitor@example.com'));
    await page.reload();
    await page.getByTestId('SplashScreen').waitFor();
    const stored = await page.evaluate(() => ({
      viaApp: globalThis.__preferences?.get('email'),
      raw: localStorage.getItem('email'),
    }));
    assert.deepEqual(stored, { viaApp: 'visitor@example.com', raw: 'visitor@example.com' });
    await page.context().close();
  });
});
