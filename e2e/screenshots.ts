import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

// Journeys keep their pictures out of the tree unless asked: SCREENSHOT_DIR=docs/screenshots.
const folder = process.env.SCREENSHOT_DIR ?? join('e2e', 'artifacts');

/**
 * The browser window the journeys run in: 400 x 800 CSS pixels unless SCREENSHOT_DEVICE says
 * otherwise, as WIDTHxHEIGHT@SCALE (440x956@3 gives the App Store's 1320 x 2868 pictures).
 */
export function screenshotDevice(setting = process.env.SCREENSHOT_DEVICE ?? '400x800@1'): {
  viewport: { width: number; height: number };
  deviceScaleFactor: number;
} {
  const match = /^(\d+)x(\d+)(?:@(\d+(?:\.\d+)?))?$/.exec(setting);
  if (match === null) throw new Error(`SCREENSHOT_DEVICE must look like 440x956@3, not ${setting}`);
  const [, width, height, scale] = match;
  return {
    viewport: { width: Number(width), height: Number(height) },
    deviceScaleFactor: Number(scale ?? 1),
  };
}

/** Saves what the page shows now as `name`.png, after the running animations have moved on;
 * `fullPage` takes the whole scrolled length of a desk page. */
export async function snap(
  page: Page,
  name: string,
  settleMs = 400,
  fullPage = false,
): Promise<void> {
  mkdirSync(folder, { recursive: true });
  await page.waitForTimeout(settleMs);
  await page.screenshot({ path: join(folder, `${name}.png`), fullPage });
}
