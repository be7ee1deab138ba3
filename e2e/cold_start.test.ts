import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { type AppUnderTest, startApp } from './harness.ts';
import {
  finishCheckpoint,
  pathOf,
  recordScreens,
  registerWallet,
  route,
  signIn,
  watchPage,
} from './journeys.ts';

const tablePaths = [
  '/splash',
  '/onBoarding',
  '/starter',
  '/scheduleScreen',
  '/loadingScreen',
  '/auth',
  '/',
  '/checkPoint',
  '/connectMyWallet',
  '/addToWhiteList',
  '/testScreen',
];

let app: AppUnderTest;

before(async () => {
  app = await startApp();
});

after(async () => {
  await app.close();
});

/** What a signed-in visitor ends on after opening `path` cold, once the page has its content. */
async function expectSignedInLanding(page: Page, path: string): Promise<void> {
  if (path === '/scheduleScreen') {
    await page.getByTestId('activity').first().waitFor();
    assert.equal(pathOf(page), '/scheduleScreen');
    // Pushed over the landing page, as the guide button does.
    await page.getByRole('button', { name: 'Back' }).click();
  }
  await page.getByText('Welcome to Pellora').waitFor();
  assert.equal(pathOf(page), '/starter', `opened at ${path}`);
}

/** Opens every path of the table cold and checks where each ends, and that nothing changed. */
async function openEveryPath(
  page: Page,
  watch: ReturnType<typeof watchPage>,
  expectLanding: (path: string) => Promise<void>,
  firstScreen = 'SplashScreen',
) {
  const screensSeen = await recordScreens(page);
  for (const path of tablePaths) {
    watch.clear();
    await page.goto(`${app.baseUrl}${path}`);
    await expectLanding(path);
    // Whatever the address, a cold start shows the splash first, or with the landing page's
    // last copy that page.
    assert.equal((await screensSeen())[0], firstScreen, `opened at ${path}`);
    assert.deepEqual(watch.changes, [], `opened at ${path}`);
    assert.deepEqual(watch.errors, [], `opened at ${path}`);
  }
}

describe('a cold start at any address', () => {
  it('opens the onboarding pages for a visitor who is not signed in', async () => {
    const { page } = await app.newPage({ backend: true });
    const watch = watchPage(page);
    await openEveryPath(page, watch, async (path) => {
      await page.getByRole('button', { name: 'Next' }).waitFor();
      assert.equal(pathOf(page), '/onBoarding', `opened at ${path}`);
    });
    await page.context().close();
  });

  it('opens the landing page, or the schedule over it, at every point of the game', async () => {
    const { page } = await app.newPage({ backend: true });
    const watch = watchPage(page);
    await signIn(app, page, 'cold@example.com');
    await page.waitForFunction(() => localStorage.getItem('guideCopy.landing') !== null);
    const landing = (path: string) => expectSignedInLanding(page, path);
    await openEveryPath(page, watch, landing, 'StarterScreen');

    // One checkpoint into the hunt.
    await page.getByRole('button', { name: 'PLAY GAME' }).click();
    await finishCheckpoint(page, 0);
    await page.getByText('Checkpoint-2').waitFor();
    await openEveryPath(page, watch, landing, 'StarterScreen');

    // The whole game, wallet included.
    await page.getByRole('button', { name: 'PLAY GAME' }).click();
    for (let index = 1; index < route.length; index++) await finishCheckpoint(page, index);
    await page.getByTestId('ConnectMyWalletScreen').waitFor();
    const walletPage = await registerWallet(page);
    await walletPage.close();
    const registered = app.whitelisted('cold@example.com');
    await openEveryPath(page, watch, landing, 'StarterScreen');
    // A finished game offers no new hunt, not even from the copy, and the wallet stays the one registered.
    assert.equal(await page.getByRole('button', { name: 'PLAY GAME' }).count(), 0);
    assert.equal(app.whitelisted('cold@example.com'), registered);
    await page.context().close();
  });
});
