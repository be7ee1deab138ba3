import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { type AppUnderTest, startApp } from './harness.ts';
import { holdSplash, isOnTop, pathOf, recordScreens } from './journeys.ts';

let app: AppUnderTest;

before(async () => {
  app = await startApp();
});

after(async () => {
  await app.close();
});

describe('the web build', () => {
  it('opens on /splash over the animated background', async () => {
    const { page, foreignRequests } = await app.newPage();
    await page.goto(`${app.baseUrl}/`);
    await page.getByTestId('SplashScreen').waitFor();
    assert.equal(new URL(page.url()).pathname, '/splash');
    await page.getByTestId('animated-background').waitFor();
    // The pulse runs in the compositor: two glows animate, the third is steady.
    const running = await page.evaluate(
      () => document.getAnimations().filter((a) => a.playState === 'running').length,
    );
    assert.equal(running, 2);
    const logo = page.locator('img[alt="Pellora"]');
    await logo.waitFor();
    // The wait above is met once the image element takes up room on the page. naturalWidth stays 0
    // until the picture itself has been read, and also when it fails to load.
    await page.waitForFunction(
      () => (document.querySelector<HTMLImageElement>('img[alt="Pellora"]')?.naturalWidth ?? 0) > 0,
    );
    assert.deepEqual(foreignRequests, []);
    await page.context().close();
  });

  it('shows the error page for any path outside the table, with a link back to the start', async () => {
    const { page, foreignRequests } = await app.newPage({ backend: true });
    const screensSeen = await recordScreens(page);
    // Paths match exactly: neither a trailing slash nor another case is the splash.
    for (const path of ['/nowhere/at-all', '/splash/', '/SPLASH', '/Starter', '/starter/x']) {
      await page.goto(`${app.baseUrl}${path}`);
      const errorPage = page.getByTestId('error-page');
      await errorPage.waitFor();
      const background = await errorPage.evaluate((el) => getComputedStyle(el).backgroundColor);
      assert.equal(background, 'rgb(32, 25, 70)');
      // innerText holds only what is rendered: the one line, and the link.
      const shown = await page.evaluate(() => document.body.innerText.trim());
      assert.equal(shown, `No route for location: ${path}\nBack to the start`);
      // ... and the visitor sees them, not a splash drawn over them.
      assert.equal(await isOnTop(page.getByText(`No route for location: ${path}`)), true);
      assert.equal(await isOnTop(page.getByRole('link', { name: 'Back to the start' })), true);
      assert.equal(pathOf(page), path);
    }
    const link = page.getByRole('link', { name: 'Back to the start' });
    assert.equal(await link.getAttribute('href'), '/splash');
    // On loopback the splash page can come and go between two looks.
    const release = await holdSplash(page);
    await link.click();
    await page.getByTestId('SplashScreen').waitFor();
    release();
    await page.getByRole('button', { name: 'Next' }).waitFor();
    // Through the splash, which a first visit leaves as soon as the probe answers.
    assert.deepEqual(await screensSeen(), ['SplashScreen', 'OnBoardingScreen']);
    assert.equal(pathOf(page), '/onBoarding');
    assert.deepEqual(foreignRequests, []);
    await page.context().close();
  });

  it('opens the twins of /onBoarding and /loadingScreen cold like any address, through the splash', async () => {
    const { page, foreignRequests } = await app.newPage({ backend: true });
    // Recording is set up before the first address is opened, or the splash could be missed. The
    // same two screens are expected after both addresses, so the record has to begin anew with
    // each page load.
    const screensSeen = await recordScreens(page);
    for (const path of ['/addToWhiteList', '/testScreen']) {
      await page.goto(`${app.baseUrl}${path}`);
      await page.getByTestId('OnBoardingScreen').waitFor();
      assert.deepEqual(await screensSeen(), ['SplashScreen', 'OnBoardingScreen'], path);
      assert.equal(pathOf(page), '/onBoarding');
    }
    assert.deepEqual(foreignRequests, []);
    await page.context().close();
  });

  it('reads the stored e-mail afresh at every start', async () => {
    const { page } = await app.newPage({ backend: true });
    await page.goto(`${app.baseUrl}/splash`);
    await page.getByTestId('OnBoardingScreen').waitFor();
    // A stored address without a session (an app signed in before sessions, or an expired one)
    // is signed out at the start: the splash's game request answers 401.
    await page.evaluate(() => {
      localStorage.setItem('email', 'visitor@example.com');
    });
    await page.reload();
    await page.getByTestId('OnBoardingScreen').waitFor();
    assert.equal(await page.evaluate(() => localStorage.getItem('email')), null);
    // Signed in through the backend from the page, so that the browser holds the cookie.
    const email = 'visitor@example.com';
    // The order is fixed: this request has the code sent, latestCode then reads it, and
    // /v1/approve exchanges it for the session. The relative addresses keep the requests on the
    // page's own origin, so the cookie applies to the app.
    await page.evaluate(async (address) => {
      await fetch('/v1/wluserdemo', { method: 'POST', body: JSON.stringify({ email: address }) });
    }, email);
    const code = await app.latestCode(email);
    await page.evaluate(
      async ([address, sent]) => {
        await fetch('/v1/approve', {
          method: 'POST',
          body: JSON.stringify({ email: address, last_email_code: sent }),
        });
        // The page's script signs in behind the app's back, so it also has to store the address
        // that the app looks for at its start.
        localStorage.setItem('email', address ?? '');
      },
      [email, code],
    );
    await page.reload();
    await page.getByTestId('StarterScreen').waitFor();
    assert.equal(pathOf(page), '/starter');
    // Now the reverse case: the address is removed while the session cookie is left alone, and the
    // start has to lead to onboarding again.
    await page.evaluate(() => {
      localStorage.removeItem('email');
    });
    await page.reload();
    await page.getByTestId('OnBoardingScreen').waitFor();
    await page.context().close();
  });
});
