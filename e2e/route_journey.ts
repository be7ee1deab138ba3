import type { Page } from 'playwright-core';

import { route, simulator } from './journeys.ts';

/** The demo event's route, as the backend serves it. */
export const demoRoute = route;

/**
 * From the landing page, plays the route's checkpoints up to (not including) the checkpoint
 * screen of `stopAt`, or every one and on to the wallet page. Returns on the checkpoint
 * screen of `stopAt`, or on the wallet page.
 */
export async function playRoute(page: Page, stopAt = demoRoute.length): Promise<void> {
  const beacons = simulator(page);
  await page.getByRole('button', { name: 'PLAY GAME' }).click();
  for (const [index, checkpoint] of demoRoute.entries()) {
    await page.getByText(checkpoint.question).waitFor();
    await page.getByTestId('radar-waves').waitFor();
    await beacons.quiet();
    await beacons.emit(checkpoint.uuid, checkpoint.minDistance + 10);
    await page.getByRole('button', { name: 'NEXT STEP' }).waitFor();
    if (index === stopAt) return;
    await page.getByRole('button', { name: 'NEXT STEP' }).click();
  }
  await page.getByTestId('ConnectMyWalletScreen').waitFor();
}
