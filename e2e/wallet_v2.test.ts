import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';

import { type AppUnderTest, startApp } from './harness.ts';
import { signIn, simulator } from './journeys.ts';
import { snap } from './screenshots.ts';

interface SeedCheckpoint {
  readonly uuid: string;
  readonly minDistance: number;
}

const route = (
  JSON.parse(readFileSync('server/seed/demo_event.json', 'utf8')) as { route: SeedCheckpoint[] }
).route;

let app: AppUnderTest;

// Run in the page: they must name nothing of this file.
/**
 * Times the app's own part, from the tap to its call that opens the wallet's deep link, by the
 * page's clock; a new window that a loaded machine is slow to make is the browser's part.
 */
function timeDeepLink(): void {
  let tapped = 0;
  const times: { deepLinkMs?: number } = {};
  Object.assign(globalThis, { __deepLink: times });
  document.addEventListener('pointerdown', () => (tapped = performance.now()), true);
  const open = window.open.bind(window);
  window.open = (url, ...rest) => {
    if (decodeURIComponent(String(url)).includes('uri=wc:'))
      times.deepLinkMs ??= performance.now() - tapped;
    return open(url, ...rest);
  };
}
const deepLinkMs = () =>
  (globalThis as unknown as { __deepLink: { deepLinkMs?: number } }).__deepLink.deepLinkMs;

// The build made with EXPO_PUBLIC_WALLET_PROTOCOL=v2 (npm run export:web:v2).
before(async () => {
  app = await startApp({ webRoot: 'dist-v2' });
});

after(async () => {
  await app.close();
});

describe('wallet registration on a WalletConnect v2 build', () => {
  it('plays the game and registers through the dev wallet over v2, with nothing leaving loopback', async () => {
    const { page, foreignRequests } = await app.newPage({ backend: true });
    await page.addInitScript(timeDeepLink);
    const beacons = simulator(page);
    await signIn(app, page, 'v2-visitor@example.com');
    await page.getByRole('button', { name: 'PLAY GAME' }).click();
    for (const [index, checkpoint] of route.entries()) {
      await page.getByText(`Checkpoint-${index + 1}`).waitFor();
      await page.getByTestId('radar-waves').waitFor();
      await beacons.quiet();
      await beacons.emit(checkpoint.uuid, checkpoint.minDistance + 10);
      await page.getByText('CONGRATULATIONS!').waitFor();
      await page.getByRole('button', { name: 'NEXT STEP' }).click();
    }
    await page.getByTestId('ConnectMyWalletScreen').waitFor();
    await page.getByRole('button', { name: 'Connect your wallet' }).click();
    await page.getByTestId('SelectWalletSheet').waitFor();

    // The deep link opens once the proposal is on the relay: no verify frame holds it up.
    const wallet = page.context().waitForEvent('page');
    await page.getByRole('button', { name: 'Metamask' }).click();
    const walletPage = await wallet;
    const proposalMs = await page.evaluate(deepLinkMs);
    assert.ok(proposalMs !== undefined && proposalMs < 1000, `the proposal took ${proposalMs} ms`);
    assert.match(decodeURIComponent(walletPage.url()), /uri=wc:[0-9a-f]{64}@2\?/);

    await walletPage.getByText('Pellora Guide').waitFor();
    await snap(walletPage, 'dev_wallet_v2');
    const offered = await walletPage.locator('#account').inputValue();
    await walletPage.getByRole('button', { name: 'Approve' }).click();
    await page.getByText('Your wallet registration was successful.').waitFor();
    assert.equal(app.whitelisted('v2-visitor@example.com'), offered);
    assert.match(offered, /^0x[0-9a-f]{40}$/);
    // Keys in memory only: the v2 client's default store would be IndexedDB.
    const databases = await page.evaluate(async () =>
      (await indexedDB.databases()).map((db) => db.name ?? ''),
    );
    assert.deepEqual(databases, []);
    assert.deepEqual(foreignRequests, []);
    await page.context().close();
  });
});
