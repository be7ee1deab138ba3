import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { type AppUnderTest, startApp } from './harness.ts';
import { route, signIn, simulator } from './journeys.ts';
import { snap } from './screenshots.ts';

let app: AppUnderTest;

before(async () => {
  app = await startApp();
});

after(async () => {
  await app.close();
});

describe('the checkpoint hunt', () => {
  it('plays every checkpoint of the route and ends on the wallet page', async () => {
    const { page, foreignRequests } = await app.newPage({ backend: true });
    const beacons = simulator(page);
    await signIn(app, page, 'hunter@example.com');
    await page.getByRole('button', { name: 'PLAY GAME' }).click();
    await page.getByTestId('LoadingScreen').waitFor();
    await snap(page, 'loading', 200);

    for (const [index, checkpoint] of route.entries()) {
      await page.getByText(`Checkpoint-${index + 1}`).waitFor();
      await page.getByText(checkpoint.question).waitFor();
      await page.getByTestId('radar-waves').waitFor();
      // Stops the simulator's automatic readings, so that the strengths emitted below are what
      // moves the radar. This is repeated at each checkpoint, once its radar shows.
      await beacons.quiet();
      // The detour through the Near label, the hint and the Bluetooth panel is taken at the first
      // checkpoint only; later ones go straight to arrival.
      if (index === 0) {
        await snap(page, 'radar_before', 600);
        // Near: well short of the threshold, which lies in the "Very Close" band.
        await beacons.emit(checkpoint.uuid, -65);
        await page.getByTestId('scope-label').getByText('Near').waitFor();
        await snap(page, 'radar_near', 600);
        await page.getByRole('button', { name: 'Hint' }).click();
        await page.getByText('Hint Content').waitFor();
        await snap(page, 'hint');
        await beacons.setBluetooth(false);
        await page.getByTestId('permission-panel').waitFor();
        await snap(page, 'permission_panel');
        await beacons.setBluetooth(true);
        // The radar must be back before the arrival reading below is sent, as the panel shown
        // without Bluetooth had replaced the expected state.
        await page.getByTestId('radar-waves').waitFor();
      }
      // Signal strengths are negative and rise as the beacon gets closer, so adding 10 lands on
      // the near side of the threshold: a minDistance of -50 would give -40.
      await beacons.emit(checkpoint.uuid, checkpoint.minDistance + 10);
      await page.getByText('CONGRATULATIONS!').waitFor();
      assert.equal(new URL(page.url()).pathname, '/checkPoint');
      if (index === 0) await snap(page, 'checkpoint_reached', 800);
      await page.getByRole('button', { name: 'NEXT STEP' }).click();
    }
    await page.getByTestId('ConnectMyWalletScreen').waitFor();
    // Once the congratulations have played: the last frame stays drawn.
    await snap(page, 'wallet_page', 2600);
    await page.getByRole('button', { name: 'Connect your wallet' }).click();
    await page.getByTestId('SelectWalletSheet').waitFor();
    await snap(page, 'wallet_sheet');
    // In the browser the wallet's deep link opens the backend's dev wallet page.
    const wallet = page.context().waitForEvent('page');
    // The listener for the new page is already set when this click happens, so a wallet page that
    // opens at once is still caught.
    await page.getByRole('button', { name: 'Metamask' }).click();
    const walletPage = await wallet;
    await walletPage.getByRole('button', { name: 'Approve' }).click();
    await page.getByText('Your wallet registration was successful.').waitFor();
    await snap(page, 'wallet_success', 800);
    // Reads the backend's database rather than trusting the success text. With no stored address
    // the fallback cannot match the pattern, so a missing registration fails too.
    assert.match(app.whitelisted('hunter@example.com') ?? '', /^0x[0-9a-f]{40}$/);
    assert.deepEqual(foreignRequests, []);
    await page.context().close();
  });

  it('asks for the precise location, and starts a stopped beacon search again', async () => {
    const { page } = await app.newPage({ backend: true });
    const beacons = simulator(page);
    await signIn(app, page, 'imprecise@example.com');
    await page.getByRole('button', { name: 'PLAY GAME' }).click();
    await page.getByTestId('radar-waves').waitFor();
    await beacons.setAuthorization('approximate');
    const precise = page.getByRole('button', { name: 'Location: Tap to allow precise location.' });
    await precise.waitFor();
    await snap(page, 'permission_precise');
    await precise.click();
    await page.getByTestId('radar-waves').waitFor();
    await beacons.quiet();
    for (let i = 0; i < 3; i++) await beacons.failRanging('the radio gave up');
    const stopped = page.getByRole('button', {
      name: 'Location: Beacon search stopped. Tap to try again.',
    });
    await stopped.waitFor();
    await snap(page, 'search_stopped');
    await stopped.click();
    await page.getByTestId('radar-waves').waitFor();
    await beacons.emit(route[0]?.uuid ?? '', (route[0]?.minDistance ?? -70) + 10);
    await page.getByText('CONGRATULATIONS!').waitFor();
    await page.context().close();
  });

  it('shows the connection panel while offline', async () => {
    const { page, setOffline } = await app.newPage({ backend: true });
    await signIn(app, page, 'offline@example.com');
    // Goes offline only after signing in, which needs the backend for the mailed code and the
    // session.
    await setOffline(true);
    await page.getByRole('button', { name: 'PLAY GAME' }).click();
    await page.getByRole('button', { name: 'Try Again' }).waitFor();
    await snap(page, 'connection_panel', 200);
    await setOffline(false);
    await page.getByRole('button', { name: 'Try Again' }).click();
    await page.getByTestId('radar-waves').waitFor();
    await page.context().close();
  });

  it('signs out from a hunt screen, back to the splash and the onboarding pages', async () => {
    const { page } = await app.newPage({ backend: true });
    await signIn(app, page, 'leaver@example.com');
    await page.getByRole('button', { name: 'PLAY GAME' }).click();
    await page.getByTestId('radar-waves').waitFor();
    await page.getByRole('button', { name: 'Leave the hunt' }).click();
    await page.getByRole('button', { name: 'Yes' }).click();
    await page.getByRole('button', { name: 'Next' }).waitFor();
    // getItem gives null only for a key that is absent, so an address left behind as blank text
    // would fail as well.
    assert.equal(await page.evaluate(() => localStorage.getItem('email')), null);
    await page.context().close();
  });
});
