/*
 * Provokes failures in three places, at sign-in, when leaving a checkpoint offline and when
 * pairing a wallet, and checks that the app names the reason in a snackbar and keeps the visitor
 * where they were. Where a snackbar could end up beneath a sheet, its place on top is tested as
 * well as its text. The tests share one app but use separate pages and addresses, so none depends
 * on what another left behind.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { checkAccessibility } from './accessibility.ts';
import { type AppUnderTest, startApp } from './harness.ts';
import { signIn, throughOnboarding } from './journeys.ts';
import { playRoute } from './route_journey.ts';
import { snap } from './screenshots.ts';

let app: AppUnderTest;

before(async () => {
  app = await startApp();
});

after(async () => {
  await app.close();
});

/** The snackbar saying `text`, once it shows, and whether it lies on top of everything. */
async function snackbarOnTop(page: Page, text: string): Promise<boolean> {
  // The text filter matches a substring and keeps a snackbar with another message from being taken
  // for this one.
  const bar = page.getByTestId('snackbar').filter({ hasText: text });
  await bar.waitFor();
  // Runs inside the page and asks which element is topmost at the middle of the bar. A bar at x
  // 20, y 700, sized 360 by 48, is probed at (200, 724). The bar itself or anything within it
  // counts; a sheet covering it, or a point outside the window, gives false. The lookup passes
  // over elements with `pointer-events: none`, so the bar must accept clicks for this to hold.
  return bar.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const top = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return top !== null && element.contains(top);
  });
}

describe('a failed action says why', () => {
  it('shows the refusal of an address, and the sheet confirms a code sent again', async () => {
    const { page } = await app.newPage({ backend: true });
    // A cold start leads through the splash and the onboarding pages to the sign-in page.
    await page.goto(`${app.baseUrl}/auth`);
    await throughOnboarding(page);
    const address = page.getByLabel('Please enter your mail.');
    await address.fill('not an address');
    await page.getByRole('button', { name: 'Send Code' }).click();
    assert.equal(await snackbarOnTop(page, 'That does not look like an e-mail address.'), true);
    assert.equal(await page.getByLabel('Code', { exact: true }).count(), 0);
    await snap(page, 'sign_in_refused');
    await checkAccessibility(page, 'sign-in with a refusal');
    await page.getByTestId('snackbar').click();

    // Despite its name this address is accepted: the code sheet opens, which the resend below
    // needs.
    await address.fill('refused@example.com');
    await page.getByRole('button', { name: 'Send Code' }).click();
    await page.getByLabel('Code', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Resend Code' }).click();
    // Shown above the sheet, not under it.
    assert.equal(await snackbarOnTop(page, 'The code was sent again.'), true);
    await snap(page, 'code_sent_again');
    await page.context().close();
  });

  it('keeps "NEXT STEP" while offline, says so, and goes on once online', async () => {
    const { page, setOffline } = await app.newPage({ backend: true });
    await signIn(app, page, 'next-offline@example.com');
    // With index 0 the route stops at the first checkpoint, with NEXT STEP still to be pressed.
    // The connection is cut only then, so the hunt itself is played online.
    await playRoute(page, 0);
    await setOffline(true);
    await page.getByRole('button', { name: 'NEXT STEP' }).click();
    await page
      .getByTestId('snackbar')
      .filter({ hasText: 'Please check your internet connection.' })
      .waitFor();
    assert.equal(new URL(page.url()).pathname, '/checkPoint');
    await checkAccessibility(page, 'checkpoint reached, offline');
    // The same button is pressed again without a reload, which shows that the failed attempt left
    // the page usable.
    await setOffline(false);
    await page.getByRole('button', { name: 'NEXT STEP' }).click();
    await page.getByText('Checkpoint-2').waitFor();
    await page.context().close();
  });

  it('keeps the wallet sheet when the wallet refuses the pairing, and says so', async () => {
    const { page } = await app.newPage({ backend: true });
    await signIn(app, page, 'refusing@example.com');
    await playRoute(page);
    await page.getByRole('button', { name: 'Connect your wallet' }).click();
    await page.getByTestId('SelectWalletSheet').waitFor();
    // Listening starts before the click that opens the wallet page, so its opening cannot be
    // missed.
    const wallet = page.context().waitForEvent('page');
    await page.getByRole('button', { name: 'Metamask' }).click();
    const walletPage = await wallet;
    // The refusal is given on the wallet's page, but the message is expected on the app's own
    // page, over the sheet that is still open.
    await walletPage.getByRole('button', { name: 'Refuse' }).click();
    assert.equal(await snackbarOnTop(page, 'Please try again later.'), true);
    await page.getByTestId('SelectWalletSheet').waitFor();
    await checkAccessibility(page, 'wallet sheet after a refusal');
    // Nothing may be registered for this visitor after a refusal; `undefined` is how the app
    // harness reports an address without a wallet.
    assert.equal(app.whitelisted('refusing@example.com'), undefined);
    await page.context().close();
  });
});
