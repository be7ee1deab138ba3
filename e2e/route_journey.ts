import { readFileSync } from 'node:fs';

import type { Page } from 'playwright-core';

import { simulator } from './journeys.ts';

interface SeedCheckpoint {
  readonly question: string;
  readonly uuid: string;
  readonly minDistance: number;
}

/** The demo event's route, as the backend serves it. */
export const demoRoute = (
  JSON.parse(readFileSync('server/seed/demo_event.json', 'utf8')) as { route: SeedCheckpoint[] }
).route;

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
