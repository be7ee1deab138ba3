import { readFileSync } from 'node:fs';

import type { Locator, Page } from 'playwright-core';

import type { AppUnderTest } from './harness.ts';

export interface SeedCheckpoint {
  readonly question: string;
  readonly uuid: string;
  readonly minDistance: number;
}

/** The demo event's route, as the backend seeds it. */
export const route = (
  JSON.parse(readFileSync('server/seed/demo_event.json', 'utf8')) as { route: SeedCheckpoint[] }
).route;

/** Where the page is now: the path of its address. */
export function pathOf(page: Page): string {
  return new URL(page.url()).pathname;
}

/** Pages through the onboarding, which a first visit opens on, to the sign-in page. */
export async function throughOnboarding(page: Page): Promise<void> {
  for (let n = 1; n <= 3; n++) await page.getByRole('button', { name: 'Next' }).click();
  await page.getByRole('button', { name: 'START' }).click();
}

/**
 * Signs `email` in as a first visit does: opened cold, through the splash and the onboarding
 * pages to the sign-in page, with the code from the dev mailbox, to the landing page.
 */
export async function signIn(app: AppUnderTest, page: Page, email: string): Promise<void> {
  await page.goto(`${app.baseUrl}/`);
  await throughOnboarding(page);
  await page.getByLabel('Please enter your mail.').fill(email);
  await page.getByRole('button', { name: 'Send Code' }).click();
  // The sheet opens once the code has been sent, so the mailbox holds it by then.
  const code = page.getByLabel('Code', { exact: true });
  await code.waitFor();
  await code.fill(await app.latestCode(email));
  await page.getByRole('button', { name: 'Check' }).click();
  await page.getByText('Welcome to Pellora').waitFor();
}

/** On the hunt screen of checkpoint `index`: arrives and goes on with "NEXT STEP". */
export async function finishCheckpoint(page: Page, index: number): Promise<void> {
  const checkpoint = route[index];
  if (checkpoint === undefined) throw new Error(`No checkpoint ${index}`);
  await page.getByText(`Checkpoint-${index + 1}`).waitFor();
  await page.getByText(checkpoint.question).waitFor();
  await page.getByTestId('radar-waves').waitFor();
  await simulator(page).emit(checkpoint.uuid, checkpoint.minDistance + 10);
  await page.getByText('CONGRATULATIONS!').waitFor();
  await page.getByRole('button', { name: 'NEXT STEP' }).click();
}

/** On the wallet page: pairs the dev wallet, approves, and waits for the registration. */
export async function registerWallet(page: Page): Promise<Page> {
  await page.getByRole('button', { name: 'Connect your wallet' }).click();
  await page.getByTestId('SelectWalletSheet').waitFor();
  // In the browser the wallet's deep link opens the backend's dev wallet page.
  const opened = page.context().waitForEvent('page');
  await page.getByRole('button', { name: 'Metamask' }).click();
  const walletPage = await opened;
  await walletPage.getByRole('button', { name: 'Approve' }).click();
  await page.getByText('Your wallet registration was successful.').waitFor();
  return walletPage;
}

/** The requests that change a visitor's game; no page may send one by merely opening. */
const stateChanging = /\/v1\/(update_step|update_game|wallet)$/;

const clientRefusal = /^Failed to load resource: the server responded with a status of 4\d\d/;

/** Keeps what the page does wrong: state-changing requests and script errors, from now on. */
export function watchPage(page: Page) {
  const changes: string[] = [];
  const errors: string[] = [];
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (stateChanging.test(pathname)) changes.push(`${request.method()} ${pathname}`);
  });
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    // The backend's refusals (a signed-out v1/game is 403) are answers the app handles.
    if (message.type() === 'error' && !clientRefusal.test(message.text())) {
      errors.push(message.text());
    }
  });
  page.on('response', (response) => {
    if (response.status() >= 500) errors.push(`${response.status()} ${response.url()}`);
  });
  return {
    changes,
    errors,
    clear() {
      changes.length = 0;
      errors.length = 0;
    },
  };
}

/** Drives the browser build's beacon simulator. */
export function simulator(page: Page) {
  return {
    emit: (uuid: string, rssi: number) =>
      page.evaluate(([u, r]) => globalThis.__beaconSimulator?.emit(u, r), [uuid, rssi] as const),
    setBluetooth: (on: boolean) =>
      page.evaluate((value) => globalThis.__beaconSimulator?.setBluetooth(value), on),
    quiet: () => page.evaluate(() => globalThis.__beaconSimulator?.stopAutoReadings()),
    setAuthorization: (status: Parameters<BeaconSimulatorProbe['setAuthorization']>[0]) =>
      page.evaluate((value) => globalThis.__beaconSimulator?.setAuthorization(value), status),
    failRanging: (message: string) =>
      page.evaluate((value) => globalThis.__beaconSimulator?.failRanging(value), message),
  };
}

/**
 * Records, from each load of `page` on, the screens in the order they first show. A screen
 * that shows only briefly (the splash, with the backend on loopback) is still recorded, where
 * waiting for it to be visible could look too late.
 */
export async function recordScreens(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    Object.assign(globalThis, { __screensSeen: seen });
    new MutationObserver(() => {
      for (const element of document.querySelectorAll('[data-testid$="Screen"]')) {
        const id = element.getAttribute('data-testid') ?? '';
        if (!seen.includes(id)) seen.push(id);
      }
    }).observe(document, { childList: true, subtree: true });
  });
  return () =>
    page.evaluate(() => (globalThis as unknown as { __screensSeen: string[] }).__screensSeen);
}

/**
 * Keeps the splash up until the returned release is called: its connectivity probe (the app's
 * first request to `/` after the page itself) waits. With the backend on loopback the splash
 * lasts a frame or two, too short to look at.
 */
export async function holdSplash(page: Page): Promise<() => void> {
  let release: () => void = () => undefined;
  const released = new Promise<void>((done) => {
    release = done;
  });
  await page.route(
    (url) => url.pathname === '/',
    async (route) => {
      if (route.request().resourceType() !== 'document') await released;
      await route.fallback();
    },
  );
  return release;
}

/**
 * Whether `target` is what the visitor sees at its centre. The static splash lets pointers
 * through (`pointer-events: none`), so a plain hit test looks through it: every element takes
 * pointers for the test, and gives them back after.
 */
export async function isOnTop(target: Locator): Promise<boolean> {
  return target.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const passing = [...document.querySelectorAll<HTMLElement>('*')].filter(
      (e) => getComputedStyle(e).pointerEvents === 'none',
    );
    const saved = passing.map((e) => e.style.pointerEvents);
    for (const e of passing) e.style.pointerEvents = 'auto';
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    passing.forEach((e, i) => {
      e.style.pointerEvents = saved[i] ?? '';
    });
    return hit !== null && (hit === element || element.contains(hit));
  });
}
