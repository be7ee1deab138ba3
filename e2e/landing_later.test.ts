import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { checkAccessibility } from './accessibility.ts';
import { type AppUnderTest, startApp } from './harness.ts';
import { signIn } from './journeys.ts';
import { playRoute } from './route_journey.ts';
import { snap } from './screenshots.ts';

let app: AppUnderTest;

before(async () => {
  app = await startApp();
});

after(async () => {
  await app.close();
});

describe('the landing page after the hunt', () => {
  it('leads to the wallet page again after a relaunch, and never back to the hunt', async () => {
    const { page, foreignRequests } = await app.newPage({ backend: true });
    await signIn(app, page, 'later@example.com');
    // The wait is set up before the route is played, because waitForResponse sees only responses
    // that arrive after it is called; the promise is awaited further down.
    const completed = page.waitForResponse((r) => r.url().endsWith('/v1/update_game'));
    await playRoute(page);
    // The visitor leaves without a wallet; the game was reported complete meanwhile.
    assert.equal((await completed).status(), 200);
    await page.goto(`${app.baseUrl}/`);
    const connect = page.getByRole('button', { name: 'Connect your wallet' });
    await connect.waitFor();
    await page.getByText('Welcome to Pellora').waitFor();
    // count() does not wait, so this check has to follow the two waits above; earlier, a count of
    // 0 could just mean that the page was not drawn yet.
    assert.equal(await page.getByRole('button', { name: 'PLAY GAME' }).count(), 0);
    await snap(page, 'landing_game_complete', 600);
    await checkAccessibility(page, 'landing, game complete, after a relaunch');

    // Pressing the button on the landing page has to report the game once more, so a second wait
    // is needed: the first promise has already settled.
    const reported = page.waitForResponse((r) => r.url().endsWith('/v1/update_game'));
    await connect.click();
    await page.getByTestId('ConnectMyWalletScreen').waitFor();
    assert.equal((await reported).status(), 200);
    await page.getByRole('button', { name: 'Connect your wallet' }).click();
    await page.getByTestId('SelectWalletSheet').waitFor();
    const wallet = page.context().waitForEvent('page');
    await page.getByRole('button', { name: 'Rainbow Wallet' }).click();
    await (await wallet).getByRole('button', { name: 'Approve' }).click();
    await page.getByText('Your wallet registration was successful.').waitFor();
    // An address that was not registered becomes an empty string here, which fails the pattern.
    assert.match(app.whitelisted('later@example.com') ?? '', /^0x[0-9a-f]{40}$/);
    assert.deepEqual(foreignRequests, []);
    await page.context().close();
  });

  it('logs out from the landing page after a question of its own', async () => {
    const { page } = await app.newPage({ backend: true });
    const question = 'Do you want to log out? You will need a new code to sign in again.';
    await signIn(app, page, 'landing-leaver@example.com');
    await page.getByText('Welcome to Pellora').waitFor();
    await page.getByRole('button', { name: 'Log out' }).click();
    await page.getByText(question).waitFor();
    await snap(page, 'landing_log_out');
    await page.getByRole('button', { name: 'Cancel' }).click();
    await page.getByText(question).waitFor({ state: 'detached' });
    assert.equal(
      await page.evaluate(() => localStorage.getItem('email')),
      'landing-leaver@example.com',
    );
    await page.getByRole('button', { name: 'Log out' }).click();
    await page.getByTestId('overlay-dialog').getByRole('button', { name: 'Log out' }).click();
    await page.getByRole('button', { name: 'Next' }).waitFor();
    assert.equal(new URL(page.url()).pathname, '/onBoarding');
    assert.equal(await page.evaluate(() => localStorage.getItem('email')), null);
    await page.context().close();
  });
});
