import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

// Journeys keep their pictures out of the tree unless asked: SCREENSHOT_DIR=docs/screenshots.
const folder = process.env.SCREENSHOT_DIR ?? join('e2e', 'artifacts');

/** Saves what the page shows now as `name`.png, after the running animations have moved on. */
export async function snap(page: Page, name: string, settleMs = 400): Promise<void> {
  mkdirSync(folder, { recursive: true });
  await page.waitForTimeout(settleMs);
  await page.screenshot({ path: join(folder, `${name}.png`) });
}
