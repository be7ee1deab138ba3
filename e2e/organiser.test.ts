import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';

import axe from 'axe-core';
import type { Page } from 'playwright-core';

import { checkAccessibility } from './accessibility.ts';
import { type AppUnderTest, startApp } from './harness.ts';
import { signIn, simulator } from './journeys.ts';
import { snap } from './screenshots.ts';

interface SeedCheckpoint {
  readonly id: number;
  readonly uuid: string;
  readonly minDistance: number;
}

/**
 * Read when the module loads, by a path relative to the working directory, so the tests have to be
 * started from the folder that holds server/. The ids pick the bars of the chart; the uuids and
 * distances drive the simulated beacons.
 */
const route = (
  JSON.parse(readFileSync('server/seed/demo_event.json', 'utf8')) as { route: SeedCheckpoint[] }
).route;

const boss = 'boss@example.org';
const password = 'a long console password';
const desk = { width: 1280, height: 900 };

let app: AppUnderTest;

before(async () => {
  app = await startApp();
});

after(async () => {
  await app.close();
});

/** The count the live page's chart shows for a checkpoint, once it equals `count`. */
async function chartShows(page: Page, checkpointId: number, count: number): Promise<void> {
  // The pattern is anchored at both ends, so a count of 1 is not mistaken for 10 or 21. The page
  // is not reloaded here: the chart has to reach the number by itself within 15 seconds.
  await page
    .locator(`[data-checkpoint="${checkpointId}"] .count`)
    .filter({ hasText: new RegExp(`^${count}$`) })
    .waitFor({ timeout: 15_000 });
}

/** The console's content policy refuses inline scripts, so axe-core goes in by evaluation. */
async function checkConsole(page: Page, screen: string): Promise<void> {
  // axe stays on the document once it is evaluated, so it is put in again only when a page load
  // has cleared it.
  if (!(await page.evaluate(() => globalThis.axe !== undefined))) await page.evaluate(axe.source);
  await checkAccessibility(page, screen);
}

/** The element that has the focus, as its tag and text. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const element = document.activeElement;
    return `${element?.tagName.toLowerCase() ?? ''} ${element?.textContent ?? ''}`;
  });
}

/**
 * Follows a link of the console's navigation; the focus goes to the page's heading and is still
 * there once the page has filled in.
 */
async function openPage(page: Page, link: string, title = link): Promise<void> {
  await page.getByRole('navigation').getByRole('link', { name: link, exact: true }).click();
  await page.getByRole('heading', { level: 2, name: title }).waitFor();
  await page.locator('main').getByText('Loading…').waitFor({ state: 'detached' });
  assert.equal(await focused(page), `h2 ${title}`);
}

/** The vertical middle of each element `selector` finds, rounded to the pixel. */
function middles(page: Page, selector: string): Promise<number[]> {
  return page.locator(selector).evaluateAll((elements) =>
    elements.map((e) => {
      const box = e.getBoundingClientRect();
      return Math.round(box.top + box.height / 2);
    }),
  );
}

/**
 * Returns right after the click without waiting for a result, because the callers expect different
 * messages: a refusal at first, the lock later.
 */
async function signInToConsole(page: Page, pass: string): Promise<void> {
  await page.getByLabel('E-mail address').fill(boss);
  await page.getByLabel('Password').fill(pass);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

describe('the organiser console', () => {
  it('edits the event, watches a visitor play, exports the whitelist', async () => {
    const { page: consolePage } = await app.newPage({ viewport: desk });
    const setupLink = app.organiserLink(boss);
    await consolePage.goto(setupLink);
    await consolePage.getByLabel('Password').fill(password);
    await consolePage.getByRole('button', { name: 'Save and sign in' }).click();
    await consolePage.getByRole('heading', { name: 'Live progress' }).waitFor();
    await consolePage.getByRole('cell', { name: 'Nobody has signed in yet.' }).waitFor();

    // The header: "Sign out" on the title's line and the pages on one line, on a desk and a tablet.
    for (const width of [desk.width, 768]) {
      await consolePage.setViewportSize({ width, height: desk.height });
      const [title = 0] = await middles(consolePage, 'header h1');
      assert.deepEqual(await middles(consolePage, 'header .who > *'), [title, title], `${width}`);
      const pages = await middles(consolePage, 'header nav a');
      assert.deepEqual(new Set(pages).size, 1, `${width}: ${pages.join()}`);
      await snap(consolePage, `organiser_header_${width}`);
    }
    await consolePage.setViewportSize(desk);

    // A schedule entry and a checkpoint's question.
    await openPage(consolePage, 'Content and schedule');
    const talk = consolePage.getByRole('group', { name: 'Day 1, activity 1' }).getByLabel('Title');
    await talk.fill('Opening talk, moved to Hall C');
    // "Skip to content" keeps the page and its unsaved edit, and moves the focus to the heading.
    await consolePage.getByRole('link', { name: 'Skip to content' }).focus();
    await consolePage.keyboard.press('Enter');
    assert.equal(await focused(consolePage), 'h2 Content and schedule');
    assert.equal(await consolePage.evaluate(() => location.hash), '#/content');
    assert.equal(await talk.inputValue(), 'Opening talk, moved to Hall C');
    // A new activity takes its place by start time once saved.
    const day1 = consolePage.getByRole('region', { name: 'Schedule, Day 1' });
    await day1.getByRole('button', { name: 'Add an activity' }).click();
    const added = day1.getByRole('group').last();
    await added.getByLabel('Title').fill('Coffee at the gate');
    await added.getByLabel('Stand').fill('Gate');
    await added.getByLabel('Start').fill('9:30');
    await consolePage.getByRole('button', { name: 'Save Day 1' }).click();
    await consolePage.getByText('Day 1 saved.').waitFor();
    const second = consolePage.getByRole('group', { name: 'Day 1, activity 2' });
    assert.equal(await second.getByLabel('Title').inputValue(), 'Coffee at the gate');
    await snap(consolePage, 'organiser_content', 400, true);
    await checkConsole(consolePage, 'organiser_content');
    await openPage(consolePage, 'Route', 'Route and beacons');
    const question = consolePage
      .getByRole('group', { name: 'Checkpoint 1', exact: true })
      .getByLabel('Question');
    await question.fill('Which colour is the arch where the doors open?');
    await consolePage.getByRole('button', { name: 'Save the route' }).click();
    await consolePage.getByText('Route saved.').waitFor();
    await snap(consolePage, 'organiser_route', 400, true);
    await checkConsole(consolePage, 'organiser_route');

    // The visitor's app shows both.
    const { page: phone } = await app.newPage({ backend: true });
    await signIn(app, phone, 'player@example.com');
    await phone.getByRole('button', { name: 'Pellora Guide' }).click();
    await phone.getByText('Opening talk, moved to Hall C').waitFor();
    await phone.getByRole('button', { name: 'Back' }).click();

    await openPage(consolePage, 'Live progress');
    await chartShows(consolePage, route[0]?.id ?? 0, 0);
    await phone.getByRole('button', { name: 'PLAY GAME' }).click();
    await phone.getByText('Which colour is the arch where the doors open?').waitFor();
    // Set out for the first checkpoint: the chart counts the visitor there.
    await chartShows(consolePage, route[0]?.id ?? 0, 1);
    const beacons = simulator(phone);
    for (const [index, checkpoint] of route.entries()) {
      await phone.getByText(`Checkpoint-${index + 1}`).waitFor();
      await phone.getByTestId('radar-waves').waitFor();
      await beacons.quiet();
      await beacons.emit(checkpoint.uuid, checkpoint.minDistance + 10);
      await phone.getByText('CONGRATULATIONS!').waitFor();
      await phone.getByRole('button', { name: 'NEXT STEP' }).click();
      if (index === 0) {
        const second = route[1]?.id ?? 0;
        await chartShows(consolePage, route[0]?.id ?? 0, 0);
        await chartShows(consolePage, second, 1);
        await consolePage.getByLabel('Search by e-mail').fill('player');
        await consolePage.getByRole('cell', { name: `1 of ${route.length} reached` }).waitFor();
        // The arrivals name the checkpoint as the bars do.
        const name = await consolePage
          .locator(`[data-checkpoint="${route[0]?.id ?? 0}"] .label`)
          .innerText();
        await consolePage
          .getByRole('listitem')
          .filter({ hasText: `player@example.com reached ${name}` })
          .waitFor();
        await consolePage.getByLabel('Search by e-mail').blur();
        await snap(consolePage, 'organiser_live', 400, true);
        await checkConsole(consolePage, 'organiser_live');
        await consolePage.getByLabel('Search by e-mail').fill('');
      }
    }

    // The wallet step, then the whitelist and its CSV.
    await phone.getByTestId('ConnectMyWalletScreen').waitFor();
    await phone.getByRole('button', { name: 'Connect your wallet' }).click();
    const wallet = phone.context().waitForEvent('page');
    await phone.getByRole('button', { name: 'Metamask' }).click();
    await (await wallet).getByRole('button', { name: 'Approve' }).click();
    await phone.getByText('Your wallet registration was successful.').waitFor();
    const address = app.whitelisted('player@example.com') ?? '';
    assert.match(address, /^0x[0-9a-f]{40}$/);
    await openPage(consolePage, 'Whitelist');
    await consolePage.getByRole('cell', { name: address }).waitFor();
    await snap(consolePage, 'organiser_whitelist', 400, true);
    await checkConsole(consolePage, 'organiser_whitelist');
    const download = consolePage.waitForEvent('download');
    await consolePage.getByRole('link', { name: 'Download the whitelist as CSV' }).click();
    const csv = readFileSync(await (await download).path(), 'utf8');
    assert.match(csv, new RegExp(`"player@example.com","${address}"`));

    await openPage(consolePage, 'Import and export', 'Import, export and audit log');
    await consolePage.getByRole('cell', { name: 'route saved' }).waitFor();
    await snap(consolePage, 'organiser_event', 400, true);
    await checkConsole(consolePage, 'organiser_event');

    // Requests without the session, or with it from another origin, are refused.
    const api = `${app.baseUrl}/organiser/api`;
    const bare = await fetch(`${api}/progress`);
    assert.equal(bare.status, 401);
    const foreign = await consolePage.request.put(`${api}/landing`, {
      headers: { origin: 'http://127.0.0.1:1', 'x-pellora-csrf': 'guess' },
      data: { landing: {} },
    });
    assert.equal(foreign.status(), 403);
    await phone.context().close();
    await consolePage.context().close();

    // The used set-up link leads on to the sign-in form, which says why.
    const { page: again } = await app.newPage({ viewport: { width: 768, height: 1024 } });
    await again.goto(setupLink);
    await again.getByLabel('Password').fill('another long password');
    await again.getByRole('button', { name: 'Save and sign in' }).click();
    await again.getByRole('heading', { name: 'Organiser sign-in' }).waitFor();
    await again
      .getByRole('status')
      .getByText('This set-up link is unknown, used or expired.', { exact: false })
      .waitFor();
    await snap(again, 'organiser_used_link');
    await signInToConsole(again, password);
    await again.getByRole('heading', { name: 'Live progress' }).waitFor();
    await again.context().close();
  });

  it('refuses a wrong password, then locks the account after repeated ones', async () => {
    const { page } = await app.newPage({ viewport: { width: 820, height: 1180 } });
    await page.goto(`${app.baseUrl}/organiser/`);
    await page.getByRole('heading', { name: 'Organiser sign-in' }).waitFor();
    await snap(page, 'organiser_sign_in');
    await checkConsole(page, 'organiser_sign_in');
    // Each of the five attempts uses a different wrong password and still gets the ordinary
    // refusal; the lock shows at the sixth.
    for (let attempt = 0; attempt < 5; attempt += 1) {
      await signInToConsole(page, `not the password ${attempt}`);
      await page
        .getByRole('status')
        .getByText('The e-mail address or the password is not correct.')
        .waitFor();
    }
    // The password is the right one this time, so the refusal can only come from the lock.
    await signInToConsole(page, password);
    // Both 14 and 15 are accepted, because the time that passes before the message is written may
    // already have lowered the remaining minutes.
    await page.getByText(/^Too many failed sign-ins\. Try again in 1[45] minutes\.$/).waitFor();
    await page.context().close();
  });
});
