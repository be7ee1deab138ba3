import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { type AppUnderTest, startApp } from './harness.ts';
import { signIn } from './journeys.ts';
import { snap } from './screenshots.ts';

let app: AppUnderTest;

before(async () => {
  app = await startApp();
});

after(async () => {
  await app.close();
});

describe('the event guide', () => {
  it('shows the landing content and both schedule days, and returns as it was', async () => {
    const { page, foreignRequests } = await app.newPage({ backend: true });
    await signIn(app, page, 'guide@example.com');
    await page.getByText('Welcome to Pellora').waitFor();
    // The pictures come from the backend and load.
    await page.waitForFunction(() =>
      [...document.querySelectorAll('img')].some(
        (img) => img.src.includes('/media/') && img.naturalWidth > 0,
      ),
    );
    await snap(page, 'landing', 600);

    await page.getByRole('button', { name: 'Pellora Guide' }).click();
    await page.getByTestId('ScheduleScreen').waitFor();
    await page.getByTestId('activity').first().waitFor();
    const dayOne = await page.getByTestId('activity').allInnerTexts();
    await snap(page, 'schedule_day1');
    await page.getByRole('tab', { name: 'Day 2' }).click();
    // innerText on both sides: textContent lacks the line breaks and differs from it at once.
    await page.waitForFunction((before) => {
      const first = document.querySelector<HTMLElement>('[data-testid="activity"]');
      return first !== null && first.innerText !== before;
    }, dayOne[0] ?? '');
    const dayTwo = await page.getByTestId('activity').allInnerTexts();
    assert.notDeepEqual(dayTwo, dayOne);
    await snap(page, 'schedule_day2');

    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByText('Welcome to Pellora').waitFor();
    assert.equal(new URL(page.url()).pathname, '/starter');
    assert.deepEqual(foreignRequests, []);
    await page.context().close();
  });
});
