import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { type BrowserContext, chromium } from 'playwright-core';

import { type AppUnderTest, findChromium, startApp } from './harness.ts';
import { holdSplash } from './journeys.ts';

const navy = '#201946';

/**
 * Types the parsed manifest for the assertions; the cast to it checks nothing at run time.
 */
interface WebManifest {
  name: string;
  short_name: string;
  start_url: string;
  display: string;
  theme_color: string;
  background_color: string;
  icons: { src: string; sizes: string; type: string; purpose: string }[];
}

let app: AppUnderTest;
let profile = '';
let context: BrowserContext;

before(async () => {
  app = await startApp();
  // Chromium decides installability only for a profile on disk; a throwaway context always
  // answers "in-incognito".
  profile = mkdtempSync(join(tmpdir(), 'pellora-profile-'));
  context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    viewport: { width: 400, height: 800 },
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  await context.route('**/*', async (route) => {
    const { hostname } = new URL(route.request().url());
    if (hostname === '127.0.0.1') await route.continue();
    else await route.abort();
  });
});

after(async () => {
  // The browser is closed before its profile is deleted, since it keeps files there open while
  // running.
  await context.close();
  rmSync(profile, { recursive: true, force: true });
  await app.close();
});

describe('the installable web app', () => {
  it('links its manifest, theme colour and favicons, and the backend serves them', async () => {
    const page = await context.newPage();
    // On loopback the splash page can come and go between two looks.
    const release = await holdSplash(page);
    await page.goto(`${app.baseUrl}/`);
    // The app is up: its splash, or the onboarding that a first visit reaches moments later.
    await page
      .getByTestId('SplashScreen')
      .or(page.getByTestId('OnBoardingScreen'))
      .first()
      .waitFor();
    const head = await page.evaluate(() => ({
      manifest: document.querySelector<HTMLLinkElement>('link[rel="manifest"]')?.href,
      theme: document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content,
      icons: [...document.querySelectorAll<HTMLLinkElement>('link[rel~="icon"]')].map(
        (l) => l.href,
      ),
    }));
    assert.equal(head.theme, navy);
    assert.ok(head.manifest !== undefined, 'no manifest link');

    const manifestResponse = await page.request.get(head.manifest);
    assert.equal(manifestResponse.status(), 200);
    assert.equal(manifestResponse.headers()['content-type'], 'application/manifest+json');
    const manifest = (await manifestResponse.json()) as WebManifest;
    assert.deepEqual(
      [manifest.name, manifest.short_name, manifest.start_url, manifest.display],
      ['Pellora Guide', 'Pellora', '/', 'standalone'],
    );
    assert.deepEqual([manifest.theme_color, manifest.background_color], [navy, navy]);

    const served = async (url: string) => {
      const response = await page.request.get(url);
      return [new URL(url).pathname, response.status(), response.headers()['content-type']];
    };
    const iconUrls = manifest.icons.map((icon) => new URL(icon.src, head.manifest).href);
    const types: Record<string, string> = {
      ico: 'image/vnd.microsoft.icon',
      png: 'image/png',
      svg: 'image/svg+xml',
    };
    const expected = (url: string) => {
      const path = new URL(url).pathname;
      return [path, 200, types[path.split('.').pop() ?? '']];
    };
    const all = [...head.icons, ...iconUrls];
    assert.deepEqual(
      (await Promise.all(all.map(served))).map(([path, status, type]) => [
        path,
        status,
        String(type).split(';')[0],
      ]),
      all.map(expected),
    );
    assert.ok(head.icons.some((url) => url.endsWith('/favicon.ico')));
    release();
    await page.close();
  });

  it('passes Chromium’s installability check with no manifest error', async () => {
    const page = await context.newPage();
    // On loopback the splash page can come and go between two looks.
    const release = await holdSplash(page);
    await page.goto(`${app.baseUrl}/`);
    // The app is up: its splash, or the onboarding that a first visit reaches moments later.
    await page
      .getByTestId('SplashScreen')
      .or(page.getByTestId('OnBoardingScreen'))
      .first()
      .waitFor();
    const cdp = await context.newCDPSession(page);
    const manifest = (await cdp.send('Page.getAppManifest')) as {
      url: string;
      errors: { message: string }[];
    };
    assert.equal(new URL(manifest.url).pathname, '/manifest.webmanifest');
    assert.deepEqual(manifest.errors, []);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    assert.deepEqual(installabilityErrors, []);
    release();
    await page.close();
  });
});
