import { after, before, describe, it } from 'node:test';

import { checkAccessibility } from './accessibility.ts';
import { type AppUnderTest, startApp } from './harness.ts';
import { holdSplash, signIn, simulator } from './journeys.ts';
import { demoRoute, playRoute } from './route_journey.ts';

let app: AppUnderTest;

before(async () => {
  app = await startApp();
});

after(async () => {
  await app.close();
});

describe('accessibility of every screen', () => {
  it('finds no serious or critical fault from the splash to the landing page', async () => {
    const { page } = await app.newPage({ backend: true });
    const release = await holdSplash(page);
    await page.goto(`${app.baseUrl}/`);
    await page.getByTestId('SplashScreen').waitFor();
    await checkAccessibility(page, 'splash');
    release();
    await page.getByRole('button', { name: 'Next' }).waitFor();
    for (let n = 1; n <= 3; n++) {
      await checkAccessibility(page, `onboarding ${n}`);
      await page.getByRole('button', { name: 'Next' }).click();
    }
    await checkAccessibility(page, 'onboarding 4');
    await page.getByRole('button', { name: 'START' }).click();
    await page.getByLabel('Please enter your mail.').waitFor();
    await checkAccessibility(page, 'sign-in');
    await page.getByRole('button', { name: 'Send Code' }).click();
    await page.getByText('Make sure you entered your email address correctly.').waitFor();
    await checkAccessibility(page, 'sign-in dialog');
    await page.getByRole('button', { name: 'OK' }).click();
    await page.getByLabel('Please enter your mail.').fill('axe@example.com');
    await page.getByRole('button', { name: 'Send Code' }).click();
    const code = page.getByLabel('Code', { exact: true });
    await code.waitFor();
    await checkAccessibility(page, 'code sheet');
    await page.getByRole('button', { name: 'Resend Code' }).click();
    await page.getByText('The code was sent again.').waitFor();
    await checkAccessibility(page, 'code sheet with a snackbar');
    await code.fill(await app.latestCode('axe@example.com'));
    await page.getByRole('button', { name: 'Check' }).click();
    await page.getByTestId('StarterScreen').waitFor();
    await page.getByText('Welcome to Pellora').waitFor();
    await checkAccessibility(page, 'landing');
    await page.getByRole('button', { name: 'Log out' }).click();
    await page
      .getByText('Do you want to log out? You will need a new code to sign in again.')
      .waitFor();
    await checkAccessibility(page, 'log-out confirmation');
    await page.getByRole('button', { name: 'Cancel' }).click();
    await page.getByRole('button', { name: 'Pellora Guide' }).click();
    await page.getByTestId('activity').first().waitFor();
    await checkAccessibility(page, 'schedule day 1');
    await page.getByRole('tab', { name: 'Day 2' }).click();
    await checkAccessibility(page, 'schedule day 2');
    await page.context().close();
  });

  it('finds no serious or critical fault from the hunt to the wallet', async () => {
    const { page, setOffline } = await app.newPage({ backend: true });
    const beacons = simulator(page);
    await signIn(app, page, 'axe-hunt@example.com');
    // The connection is cut after sign-in, which needs the backend, and before PLAY GAME, so that
    // the preparation is the step that fails and offers Try Again.
    await setOffline(true);
    await page.getByRole('button', { name: 'PLAY GAME' }).click();
    await page.getByRole('button', { name: 'Try Again' }).waitFor();
    await checkAccessibility(page, 'game preparation offline');
    await setOffline(false);
    await page.getByRole('button', { name: 'Try Again' }).click();
    const first = demoRoute[0]!;
    await page.getByText(first.question).waitFor();
    await page.getByTestId('radar-waves').waitFor();
    await beacons.quiet();
    await checkAccessibility(page, 'radar');
    await page.getByRole('button', { name: 'Hint' }).click();
    await page.getByText('Hint Content').waitFor();
    await checkAccessibility(page, 'hint');
    // Switching Bluetooth off brings up the permission panel during the hunt. The radar has to be
    // back before the next step, hence the second wait for its waves.
    await beacons.setBluetooth(false);
    await page.getByTestId('permission-panel').waitFor();
    await checkAccessibility(page, 'permission panel');
    await beacons.setBluetooth(true);
    await page.getByTestId('radar-waves').waitFor();
    await page.getByRole('button', { name: 'Leave the hunt' }).click();
    await page.getByText('Are you sure to go home page?').waitFor();
    await checkAccessibility(page, 'hunt log-out confirmation');
    await page.getByRole('button', { name: 'No' }).click();
    await beacons.emit(first.uuid, first.minDistance + 10);
    await page.getByRole('button', { name: 'NEXT STEP' }).waitFor();
    await checkAccessibility(page, 'checkpoint reached');
    // The first checkpoint is left without pressing NEXT STEP. Opening the root address again
    // brings a signed-in visitor to the landing page, from where `playRoute` plays through to the
    // wallet page.
    await page.goto(`${app.baseUrl}/`);
    await page.getByTestId('StarterScreen').waitFor();
    await playRoute(page);
    await checkAccessibility(page, 'wallet page');
    await page.getByRole('button', { name: 'Connect your wallet' }).click();
    await page.getByTestId('SelectWalletSheet').waitFor();
    await checkAccessibility(page, 'wallet sheet');
    // The listener is set up before the click and awaited after it. Awaiting it here would block
    // for ever on a page nobody has opened, and starting it after the click could miss the event.
    const wallet = page.context().waitForEvent('page');
    await page.getByRole('button', { name: 'Metamask' }).click();
    const walletPage = await wallet;
    await walletPage.getByRole('button', { name: 'Approve' }).click();
    await page.getByText('Your wallet registration was successful.').waitFor();
    await checkAccessibility(page, 'wallet registered');
    await page.getByRole('button', { name: 'OKEY' }).click();
    await page.getByRole('button', { name: 'Back to home screen' }).click();
    await page.getByRole('button', { name: 'Connect your wallet' }).waitFor();
    await checkAccessibility(page, 'landing, game complete');
    await page.goto(`${app.baseUrl}/nowhere`);
    await page.getByTestId('error-page').waitFor();
    await checkAccessibility(page, 'error page');
    // Closing the context closes the wallet page too, since it was opened in the same context.
    await page.context().close();
  });
});
