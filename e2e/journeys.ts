import type { Page } from 'playwright-core';

import type { AppUnderTest } from './harness.ts';

/**
 * Signs `email` in through the sign-in page, with the code from the dev mailbox, then starts
 * the app afresh so that the splash loads the landing content, as after a launch.
 */
export async function signIn(app: AppUnderTest, page: Page, email: string): Promise<void> {
  await page.goto(`${app.baseUrl}/auth`);
  await page.getByLabel('Please enter your mail.').fill(email);
  await page.getByRole('button', { name: 'Send Code' }).click();
  // The sheet opens once the code has been sent, so the mailbox holds it by then.
  const code = page.getByLabel('Code', { exact: true });
  await code.waitFor();
  await code.fill(await app.latestCode(email));
  await page.getByRole('button', { name: 'Check' }).click();
  await page.getByTestId('StarterScreen').waitFor();
  await page.goto(`${app.baseUrl}/`);
  await page.getByTestId('StarterScreen').waitFor();
}

/** Drives the browser build's beacon simulator. */
export function simulator(page: Page) {
  return {
    emit: (uuid: string, rssi: number) =>
      page.evaluate(([u, r]) => globalThis.__beaconSimulator?.emit(u, r), [uuid, rssi] as const),
    setBluetooth: (on: boolean) =>
      page.evaluate((value) => globalThis.__beaconSimulator?.setBluetooth(value), on),
    quiet: () => page.evaluate(() => globalThis.__beaconSimulator?.stopAutoReadings()),
  };
}
