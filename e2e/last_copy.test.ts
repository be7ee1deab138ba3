/*
 * Checks what a visitor sees and what the backend records when the connection fails and comes
 * back. The tests switch the page's backend between 'blocked', 'answers lost' and 'up' with
 * setBackend, and compare the screen with what was seen before the switch. The first reads both
 * days of the guide online, edits the event, and expects the old lists offline and the new ones
 * after reconnecting. The second presses "NEXT STEP" in each of the three states and follows the
 * step stored for that visitor. Both run against one shared app, so edits to the event have to be
 * undone.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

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

const connection = 'Please check your internet connection.';

/** The activities of the day shown, once its list is there and differs from `before`. */
async function activities(page: Page, before: readonly string[] = []): Promise<string[]> {
  // Until the list is drawn the text is undefined and the wait goes on. Without `before` the
  // previous text is '', so the first activity with some text ends the wait. With `before`, the
  // first entry has to change, so two days that open with the same entry would run into the
  // timeout.
  await page.waitForFunction((previous) => {
    const first = document.querySelector('[data-testid="activity"]')?.textContent;
    return first !== undefined && first !== previous;
  }, before[0] ?? '');
  return page.getByTestId('activity').allTextContents();
}

describe('the guide in a dead spot', () => {
  it('opens from the last copy offline, and the fresh content takes its place once online', async (t) => {
    const { page, setBackend } = await app.newPage({ backend: true });
    await signIn(app, page, 'dead-spot@example.com');
    await page.getByText('Welcome to Pellora').waitFor();
    await page.getByRole('button', { name: 'Pellora Guide' }).click();
    const dayOne = await activities(page);
    await page.getByRole('tab', { name: 'Day 2' }).click();
    const dayTwo = await activities(page, dayOne);
    const dayTwoFirst = 'Morning walk through the halls';
    assert.equal(dayTwo[0]?.includes(dayTwoFirst), true);
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByText('Welcome to Pellora').waitFor();

    // The organiser edits the guide while the visitor is in a dead spot.
    t.after(() => {
      // The other journeys of this backend expect the demo event as it was seeded.
      app.changeEvent("UPDATE landing_entries SET title = 'Welcome to Pellora' WHERE position = 0");
      app.changeEvent(
        'UPDATE activities SET title = ? WHERE day = ? AND position = 0',
        dayTwoFirst,
        'day2',
      );
    });
    // The edits are made before the backend is blocked, so the old titles seen below must come
    // from the copy the app kept and not from the server.
    app.changeEvent("UPDATE landing_entries SET title = 'Pellora, day two' WHERE position = 0");
    app.changeEvent(
      "UPDATE activities SET title = 'Closing party' WHERE day = 'day2' AND position = 0",
    );
    setBackend('blocked');
    await page.goto(`${app.baseUrl}/`);
    await page.getByTestId('StarterScreen').waitFor();
    await page.getByText('Welcome to Pellora').waitFor();
    await page.getByTestId('snackbar').filter({ hasText: connection }).waitFor();
    await snap(page, 'landing_last_copy');
    await checkAccessibility(page, 'landing from its last copy');

    await page.getByRole('button', { name: 'Pellora Guide' }).click();
    assert.deepEqual(await activities(page), dayOne);
    const updated = page.getByTestId('updated-line');
    // Hours run from 1 to 12 without a leading zero and minutes have two digits: "Updated 9:05 AM"
    // matches, "Updated 09:05 AM" and "Updated 13:05 PM" do not.
    assert.match(await updated.innerText(), /^Updated (1[0-2]|[1-9]):[0-5]\d (AM|PM)$/);
    await page.getByRole('tab', { name: 'Day 2' }).click();
    assert.deepEqual(await activities(page, dayOne), dayTwo);
    await updated.waitFor();
    await snap(page, 'schedule_last_copy');
    await checkAccessibility(page, 'schedule from its last copy');

    // No reload from here on: the marker would be gone after one.
    await page.evaluate(() => Object.assign(globalThis, { stayedLoaded: true }));
    setBackend('up');
    // Passing dayTwo makes this wait for the first entry to change on the open screen. Nothing is
    // clicked in between, so the app itself has to notice that the backend is back.
    const fresh = await activities(page, dayTwo);
    assert.equal(fresh[0]?.includes('Closing party'), true);
    assert.equal(await updated.count(), 0);
    // The visitor was left where they were, while the landing page beneath was refreshed.
    assert.equal(new URL(page.url()).pathname, '/scheduleScreen');
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByText('Pellora, day two').waitFor();
    assert.equal(
      await page.evaluate(() => (globalThis as { stayedLoaded?: boolean }).stayedLoaded),
      true,
    );
    await page.context().close();
  });

  it('says when "NEXT STEP" was not recorded, and records it once when pressed again', async () => {
    const email = 'next-dead-spot@example.com';
    const { page, setBackend } = await app.newPage({ backend: true });
    // Collects the status of each update_step answer that reaches the page. A blocked request and
    // a lost answer bring no response, so three presses leave a single 200.
    const recorded: number[] = [];
    page.on('response', (response) => {
      if (response.url().endsWith('/v1/update_step')) recorded.push(response.status());
    });
    await signIn(app, page, email);
    // With stopAt 0 the helper returns on the first checkpoint's screen with "NEXT STEP" shown but
    // not yet pressed.
    await playRoute(page, 0);
    const next = page.getByRole('button', { name: 'NEXT STEP' });

    setBackend('blocked');
    await next.click();
    await page.getByTestId('snackbar').filter({ hasText: connection }).waitFor();
    assert.equal(new URL(page.url()).pathname, '/checkPoint');
    assert.equal(app.currentStep(email), 0);

    // The backend records the step, but its answer is lost on the way back.
    setBackend('answers lost');
    await next.click();
    await page.getByTestId('snackbar').filter({ hasText: 'Please try again later.' }).waitFor();
    assert.equal(new URL(page.url()).pathname, '/checkPoint');
    assert.equal(app.currentStep(email), 1);

    setBackend('up');
    await next.click();
    await page.getByText('Checkpoint-2').waitFor();
    // The third press repeats a step the backend had already stored at the second. The app moves
    // on to Checkpoint-2, but the stored step has to stay 1 and not become 2.
    assert.equal(app.currentStep(email), 1);
    assert.deepEqual(recorded, [200]);
    await page.context().close();
  });
});
