import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { type AppUnderTest, startApp } from './harness.ts';
import { finishCheckpoint, pathOf, route, signIn, simulator } from './journeys.ts';

let app: AppUnderTest;

before(async () => {
  app = await startApp();
});

after(async () => {
  await app.close();
});

/** The browser's Back leaves the app for the page before it, as a phone's back leaves the app. */
async function expectBackLeavesApp(page: Page): Promise<void> {
  await page.goBack();
  await page.waitForURL(`${app.baseUrl}/community`);
}

describe('the browser history', () => {
  it('follows the app: Back never returns to a page the app has left for good', async () => {
    const { page } = await app.newPage({ backend: true });
    // A page of another site before the app, where Back out of the app lands.
    await page.goto(`${app.baseUrl}/community`);
    await signIn(app, page, 'back@example.com');
    assert.equal(pathOf(page), '/starter');
    // Not to the sign-in page nor the onboarding pages.
    await expectBackLeavesApp(page);

    // A pushed page: Back returns to the page beneath.
    await page.goto(`${app.baseUrl}/starter`);
    await page.getByText('Welcome to Pellora').waitFor();
    await page.getByRole('button', { name: 'Pellora Guide' }).click();
    await page.getByTestId('activity').first().waitFor();
    assert.equal(pathOf(page), '/scheduleScreen');
    await page.goBack();
    await page.getByText('Welcome to Pellora').waitFor();
    assert.equal(pathOf(page), '/starter');

    // A checkpoint reached: nothing lies beneath its page, so Back keeps the arrival there.
    await page.getByRole('button', { name: 'PLAY GAME' }).click();
    const first = route[0];
    assert.ok(first !== undefined);
    await page.getByText(first.question).waitFor();
    await page.getByTestId('radar-waves').waitFor();
    await simulator(page).emit(first.uuid, first.minDistance + 10);
    const next = page.getByRole('button', { name: 'NEXT STEP' });
    await next.waitFor();
    for (let press = 0; press < 2; press++) {
      await page.goBack();
      await page.waitForTimeout(500);
      assert.equal(pathOf(page), '/checkPoint');
      assert.equal(await next.isVisible(), true);
    }
    assert.equal(app.currentStep('back@example.com'), 0);
    await next.click();
    // A finished checkpoint: Back leads to neither its hunt screen nor the landing page.
    await page.getByText('Checkpoint-2').waitFor();
    assert.equal(pathOf(page), '/');
    await expectBackLeavesApp(page);

    // The wallet page is pushed over the last checkpoint's page: Back returns to that page.
    await page.goto(`${app.baseUrl}/starter`);
    await page.getByRole('button', { name: 'PLAY GAME' }).click();
    for (let index = 1; index < route.length; index++) await finishCheckpoint(page, index);
    await page.getByTestId('ConnectMyWalletScreen').waitFor();
    assert.equal(pathOf(page), '/connectMyWallet');
    await page.goBack();
    await page.getByRole('button', { name: 'NEXT STEP' }).waitFor();
    assert.equal(pathOf(page), '/checkPoint');
    assert.equal(await page.getByTestId('ConnectMyWalletScreen').count(), 0);
  });
});
