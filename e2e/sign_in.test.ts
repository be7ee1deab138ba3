/*
 * Follows a new visitor from the splash through onboarding and the e-mailed code to the landing
 * screen, and checks that a wrong code does not get through. The tests share one app but use
 * different e-mail addresses, so each reads its own code from app.latestCode after pressing "Send
 * Code". The first also takes the pictures of these screens and reloads at the end; the second
 * starts at /auth and has to pass through onboarding all the same.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { type AppUnderTest, startApp } from './harness.ts';
import { holdSplash, pathOf, throughOnboarding } from './journeys.ts';
import { snap } from './screenshots.ts';

let app: AppUnderTest;

before(async () => {
  app = await startApp();
});

after(async () => {
  await app.close();
});

describe('a first visit', () => {
  it('goes from the splash through onboarding and sign-in to the landing screen', async () => {
    const { page, foreignRequests } = await app.newPage({ backend: true });
    // The splash is held before the page opens and let go by release(), so that the picture is
    // taken while it is still up.
    const release = await holdSplash(page);
    await page.goto(`${app.baseUrl}/`);
    await page.getByTestId('SplashScreen').waitFor();
    await snap(page, 'splash', 200);
    release();
    await page.getByRole('button', { name: 'Next' }).waitFor();
    assert.equal(new URL(page.url()).pathname, '/onBoarding');
    // "Next" is pressed three times, with a picture before each press; the fourth page has "START"
    // instead and is handled after the loop.
    for (let n = 1; n <= 3; n++) {
      await snap(page, `onboarding_${n}`);
      await page.getByRole('button', { name: 'Next' }).click();
    }
    await snap(page, 'onboarding_4');
    await page.getByRole('button', { name: 'START' }).click();
    const address = page.getByLabel('Please enter your mail.');
    await address.waitFor();
    assert.equal(await address.getAttribute('autocomplete'), 'email');
    await snap(page, 'sign_in', 200);

    await address.fill('visitor@example.com');
    await page.getByRole('button', { name: 'Send Code' }).click();
    const code = page.getByLabel('Code', { exact: true });
    await code.waitFor();
    assert.equal(await code.getAttribute('autocomplete'), 'one-time-code');
    await code.fill(await app.latestCode('visitor@example.com'));
    await snap(page, 'code_sheet', 200);
    await page.getByRole('button', { name: 'Check' }).click();
    await page.getByTestId('StarterScreen').waitFor();
    assert.equal(new URL(page.url()).pathname, '/starter');

    // The sign-in has to survive a reload: the visitor lands on the starter screen again without a
    // new code.
    await page.reload();
    await page.getByTestId('StarterScreen').waitFor();
    assert.deepEqual(foreignRequests, []);
    await page.context().close();
  });

  it("refuses a wrong code with the server's message and keeps the sheet", async () => {
    const { page } = await app.newPage({ backend: true });
    // Opened cold at its own address, the sign-in page comes after the splash and onboarding.
    await page.goto(`${app.baseUrl}/auth`);
    await page.getByTestId('OnBoardingScreen').waitFor();
    assert.equal(pathOf(page), '/onBoarding');
    await throughOnboarding(page);
    assert.equal(pathOf(page), '/auth');
    await page.getByLabel('Please enter your mail.').fill('second@example.com');
    await page.getByRole('button', { name: 'Send Code' }).click();
    await page.getByLabel('Code', { exact: true }).waitFor();
    const real = await app.latestCode('second@example.com');
    // The code sent must differ from the real one whatever that is: for 4821 it is 0000, and for
    // 0000 it is 1111.
    await page.getByLabel('Code', { exact: true }).fill(real === '0000' ? '1111' : '0000');
    await page.getByRole('button', { name: 'Check' }).click();
    await page.getByRole('button', { name: 'OK' }).waitFor();
    await page.getByRole('button', { name: 'OK' }).click();
    // isVisible() answers at once without waiting, so this tells whether the sheet is still there
    // right after the message was closed.
    assert.equal(await page.getByLabel('Code', { exact: true }).isVisible(), true);
    await page.context().close();
  });
});
