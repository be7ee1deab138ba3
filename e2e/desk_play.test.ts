import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { type AppUnderTest, startApp } from './harness.ts';
import { pathOf, registerWallet, route, signIn } from './journeys.ts';
import { snap } from './screenshots.ts';

let app: AppUnderTest;

before(async () => {
  app = await startApp();
});

after(async () => {
  await app.close();
});

/** The simulator slider's position for a distance: logarithmic from 0.1 m to 30 m. */
function sliderAt(metres: number): string {
  // 0.1 m gives 0 and 30 m gives 1000. In between, 2 m gives 1000 · ln 20 / ln 300, about 525, and
  // 0.5 m gives about 282. A distance below 0.1 m would turn negative.
  return String(Math.round((1000 * Math.log(metres / 0.1)) / Math.log(30 / 0.1)));
}

/**
 * Playwright returns null for an element that is not visible. Throwing here spares the callers a
 * null check and stops a hidden element from passing as one that overlaps nothing.
 */
async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (found === null) throw new Error('not on screen');
  return found;
}

async function assertApart(a: Locator, b: Locator, what: string): Promise<void> {
  const [p, q] = [await box(a), await box(b)];
  // Two boxes are apart when one ends before the other begins on at least one axis. Touching edges
  // count as apart: a box from x 0 to 100 and one starting at x 100 pass.
  const apart =
    p.x + p.width <= q.x || q.x + q.width <= p.x || p.y + p.height <= q.y || q.y + q.height <= p.y;
  assert.ok(apart, `${what} overlap: ${JSON.stringify([p, q])}`);
}

/** One visitor at the desk: signs in, walks every checkpoint with the simulator's slider. */
async function playAtTheDesk(page: Page, email: string, first: boolean): Promise<string> {
  // Locators are looked up afresh on each use, so these can be made before sign-in and still work
  // when the simulator goes away and returns between checkpoints.
  const tab = page.getByRole('button', { name: 'Show the beacon simulator' });
  const panel = page.getByRole('region', { name: 'Beacon simulator' });
  const slider = page.getByLabel('Beacon distance');
  const band = page.getByTestId('scope-label');
  await signIn(app, page, email);
  // The simulator belongs to the hunt screens only.
  assert.equal(await tab.count(), 0);
  await page.getByRole('button', { name: 'PLAY GAME' }).click();
  for (const [index, checkpoint] of route.entries()) {
    await page.getByText(checkpoint.question).waitFor();
    await page.getByTestId('radar-waves').waitFor();
    // The tab is clicked at the first checkpoint only. Later rounds use the panel straight away,
    // so they rely on it coming back open.
    if (index === 0) {
      await tab.waitFor();
      await assertApart(tab, page.getByRole('button', { name: 'Hint' }), 'tab and Hint');
      await assertApart(tab, page.getByRole('button', { name: 'Leave the hunt' }), 'tab and close');
      if (first) await snap(page, 'simulator_tab');
      await tab.click();
      await assertApart(panel, page.getByRole('button', { name: 'Hint' }), 'panel and Hint');
      if (first) {
        await panel.getByText('10.0 m · -79 dBm').waitFor();
        await snap(page, 'simulator_panel');
        // The visitor can move it out of the way.
        const titleBar = page.getByTestId('simulator-title-bar');
        // Grabs the title bar 10 px from its left edge at mid-height. The bar is measured anew for
        // every drag because the previous one moved it.
        const dragBy = async (dx: number, dy: number) => {
          const bar = await box(titleBar);
          await page.mouse.move(bar.x + 10, bar.y + bar.height / 2);
          await page.mouse.down();
          await page.mouse.move(bar.x + 10 + dx, bar.y + bar.height / 2 + dy, { steps: 20 });
          await page.mouse.up();
        };
        const before = await box(panel);
        await dragBy(20, 120);
        const moved = await box(panel);
        assert.ok(Math.abs(moved.y - before.y - 120) < 2 && Math.abs(moved.x - before.x - 20) < 2);
        // Never out of reach: its title bar stays in the window.
        await dragBy(2000, 2000);
        const corner = await box(titleBar);
        // At least 32 px of the bar's width must stay inside a width of 400, so x may be 368 at
        // most, and its full height must end by 800.
        assert.ok(corner.x + 32 <= 400 && corner.y + corner.height <= 800, JSON.stringify(corner));
        const away = await box(panel);
        // The way back is measured from where the panel really stopped, as it did not travel the
        // full 2000 px.
        await dragBy(before.x - away.x, before.y - away.y);
        const back = await box(panel);
        assert.ok(Math.abs(back.x - before.x) < 2, JSON.stringify([before, away, back]));
      }
    }
    // Every checkpoint's beacon starts far away, whatever the last one ended at.
    await panel.getByText('10.0 m · -79 dBm').waitFor();
    await band.getByText('Far', { exact: true }).waitFor();
    // The distance shrinks through the bands: 2 m reads Near, 0.5 m Very Close, and 0.1 m
    // completes the checkpoint. Waiting for each label makes sure a position has taken effect
    // before the next one replaces it.
    await slider.fill(sliderAt(2));
    await band.getByText('Near', { exact: true }).waitFor();
    await slider.fill(sliderAt(0.5));
    await band.getByText('Very Close', { exact: true }).waitFor();
    await slider.fill(sliderAt(0.1));
    await page.getByText('CONGRATULATIONS!').waitFor();
    // The checkpoint page has controls of its own and no radio: no simulator over it.
    assert.equal(await panel.count(), 0);
    await page.getByRole('button', { name: 'NEXT STEP' }).click();
  }
  await page.getByTestId('ConnectMyWalletScreen').waitFor();
  assert.equal(await tab.count(), 0);
  await (await registerWallet(page)).close();
  const address = app.whitelisted(email);
  // A missing address fails here as well, since the pattern asks for 0x and 40 lower-case hex
  // digits. The fallback in the return below therefore only satisfies the type.
  assert.match(address ?? '', /^0x[0-9a-f]{40}$/);
  assert.equal(pathOf(page), '/connectMyWallet');
  return address ?? '';
}

describe('desk play', () => {
  it('lets two visitors in a row finish the whole game, wallet included, on one backend', async () => {
    // Served on a free port: the export finds the API, probe and relays on the page's origin.
    assert.notEqual(new URL(app.baseUrl).port, '8080');
    const addresses: string[] = [];
    for (const [n, email] of ['first@example.com', 'second@example.com'].entries()) {
      const { page, foreignRequests } = await app.newPage({ backend: true });
      addresses.push(await playAtTheDesk(page, email, n === 0));
      assert.deepEqual(foreignRequests, []);
      await page.context().close();
    }
    // Each pairing offered its own account, so the second registration was not refused.
    assert.notEqual(addresses[0], addresses[1]);
  });
});
