import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { type AppUnderTest, startApp } from './harness.ts';
import { route, signIn, simulator } from './journeys.ts';
import { layoutFaults } from './layout_faults.ts';
import { snap } from './screenshots.ts';

let app: AppUnderTest;

before(async () => {
  app = await startApp();
});

after(async () => {
  await app.close();
});

const columnWidth = 430;

/** The app's column: as wide as a large phone, the window's full height, centred. */
async function expectColumn(page: Page, window: { width: number; height: number }) {
  const box = await page.getByTestId('StarterScreen').boundingBox();
  assert.ok(box !== null);
  assert.equal(Math.round(box.width), columnWidth);
  assert.equal(Math.round(box.height), window.height);
  assert.equal(Math.round(box.x), (window.width - columnWidth) / 2);
}

async function expectClean(page: Page, screen: string): Promise<void> {
  await page.waitForTimeout(400);
  assert.deepEqual(await layoutFaults(page), [], `on ${screen}`);
}

for (const window of [
  { width: 1280, height: 800 },
  { width: 1920, height: 1080 },
]) {
  const size = `${window.width}x${window.height}`;
  describe(`a ${size} window`, () => {
    it('shows every screen in a phone-sized column, its texts apart, whole and inside', async () => {
      const { page } = await app.newPage({ backend: true, viewport: window });
      await signIn(app, page, `wide-${size}@example.com`);
      await expectColumn(page, window);
      await expectClean(page, 'the landing page');
      if (window.width === 1280) await snap(page, 'wide_landing');

      await page.getByRole('button', { name: 'Pellora Guide' }).click();
      await page.getByTestId('activity').first().waitFor();
      await expectClean(page, 'day 1');
      if (window.width === 1280) await snap(page, 'wide_schedule');
      const dayOne = await page.getByTestId('activity').first().textContent();
      await page.getByRole('tab', { name: 'Day 2' }).click();
      await page.waitForFunction(
        (first) => document.querySelector('[data-testid="activity"]')?.textContent !== first,
        dayOne,
      );
      await expectClean(page, 'day 2');
      await page.getByRole('button', { name: 'Back' }).click();

      await page.getByRole('button', { name: 'PLAY GAME' }).click();
      await page.getByTestId('radar-waves').waitFor();
      await simulator(page).quiet();
      await expectClean(page, 'the hunt screen');
      if (window.width === 1280) await snap(page, 'wide_radar');
      await simulator(page).setBluetooth(false);
      await page.getByText('Bluetooth', { exact: true }).waitFor();
      await expectClean(page, 'the permission panel');
      await simulator(page).setBluetooth(true);
      await page.getByTestId('radar-waves').waitFor();
      const first = route[0];
      assert.ok(first !== undefined);
      await simulator(page).emit(first.uuid, first.minDistance + 10);
      await page.getByRole('button', { name: 'NEXT STEP' }).waitFor();
      await expectClean(page, 'the checkpoint reached');
      await page.getByRole('button', { name: 'NEXT STEP' }).click();

      await playRouteFrom(page, 1);
      await expectClean(page, 'the wallet page');
      await page.getByRole('button', { name: 'Connect your wallet' }).click();
      await page.getByTestId('SelectWalletSheet').waitFor();
      await expectClean(page, 'the wallet choice');
      const opened = page.context().waitForEvent('page');
      await page.getByRole('button', { name: 'Metamask' }).click();
      const walletPage = await opened;
      await walletPage.getByRole('button', { name: 'Approve' }).click();
      await page.getByText('Your wallet registration was successful.').waitFor();
      await page.bringToFront();
      await expectClean(page, 'the success dialog');
      if (window.width === 1280) await snap(page, 'wide_wallet_success');
      await page.context().close();
    });
  });
}

/** From the hunt screen of checkpoint `from`, on to the wallet page. */
async function playRouteFrom(page: Page, from: number): Promise<void> {
  for (const checkpoint of route.slice(from)) {
    await page.getByText(checkpoint.question).waitFor();
    await page.getByTestId('radar-waves').waitFor();
    await simulator(page).quiet();
    await simulator(page).emit(checkpoint.uuid, checkpoint.minDistance + 10);
    await page.getByRole('button', { name: 'NEXT STEP' }).click();
  }
  await page.getByTestId('ConnectMyWalletScreen').waitFor();
}
