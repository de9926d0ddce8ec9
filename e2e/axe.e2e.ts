// axe-core on every screen and state of the web build, in both looks: nothing critical or serious
// beyond the specified brand colours (see KNOWN_BRAND_COLOURS), and all content inside landmarks (the
// "region" rule, whose findings axe counts as moderate).
import type { Page } from 'playwright-core';

import { browserSuite } from './app';
import { axeFindings } from './axe';
import { settle } from './grid';
import { openApp, requestsDone, untilAdsAnswered } from './page';

const suite = browserSuite();

// The reset comes first so that it cannot undo the ad setting. With ads off, no dialog covers the
// screens being scanned; the second test turns them on itself for its last step.
beforeEach(() => {
  suite.app.demo.resetSwitches();
  suite.app.demo.setSwitches({ adFill: false });
});

/** Checks the page as it is now, named `state` in the failure message. */
async function expectClean(page: Page, state: string): Promise<void> {
  await settle(page, 700);
  // The state stands on both sides, so it never causes a mismatch but is printed beside the
  // findings when there are some.
  expect({ state, findings: await axeFindings(page) }).toEqual({ state, findings: [] });
}

/**
 * Expects the home page to be showing and leaves it showing in the asked look. Dark needs no step;
 * light is stored, the app is reloaded, and the light splash is scanned on the way.
 */
async function inLook(page: Page, look: 'dark' | 'light'): Promise<void> {
  if (look === 'dark') return;
  await page.evaluate(() => localStorage.setItem('theme', 'false'));
  await page.reload();
  await page.getByTestId('SplashScreen').waitFor();
  await settle(page, 1000);
  await expectClean(page, 'splash (light)');
  // Moves the page's clock on by 5 seconds and fires the timers due in that time, so the splash
  // gives way without a real wait.
  await page.clock.runFor(5000);
  await page.getByTestId('HomePage').waitFor();
}

test.each(['dark', 'light'] as const)('every screen in the %s look', async (look) => {
  // The splash is kept because it is scanned too, and the clipboard permissions serve the Share
  // step, which expects "Link copied".
  const { page } = await openApp(suite.browser, suite.app, {
    skipSplash: false,
    permissions: ['clipboard-read', 'clipboard-write'],
  });
  await page.getByTestId('SplashScreen').waitFor();
  await expectClean(page, 'splash');
  await page.clock.runFor(5000);
  await page.getByTestId('HomePage').waitFor();
  await inLook(page, look);
  await page.getByTestId('wallpaper-tile').first().waitFor();
  await expectClean(page, 'home');

  await page.getByTestId('search-field').fill('nothing here');
  await page.getByTestId('search-icon').click();
  await page.getByText('No photos found for “nothing here”').waitFor();
  await expectClean(page, 'search without results');
  await page.getByTestId('back-button').last().click();
  // The old results must be gone before the next search, or the wait for the first tile in
  // "Search" could look at the screen that is closing.
  await page.getByTestId('Search').waitFor({ state: 'detached' });
  await page.getByTestId('search-field').fill('nature');
  await page.getByTestId('search-icon').click();
  await page.getByTestId('Search').getByTestId('wallpaper-tile').first().waitFor();
  await expectClean(page, 'search results');
  await page.getByTestId('back-button').last().click();
  await page.getByTestId('Search').waitFor({ state: 'detached' });

  await page.getByTestId('category-Nature').click();
  await page.getByTestId('Catagories').getByTestId('wallpaper-tile').first().waitFor();
  await expectClean(page, 'category page');
  await page.getByTestId('back-button').last().click();
  await page.getByTestId('Catagories').waitFor({ state: 'detached' });

  await page.getByTestId('wallpaper-tile').first().click();
  await page.getByTestId('ImageView').waitFor();
  await expectClean(page, 'image view');
  await page.getByRole('button', { name: 'Share' }).click();
  await page.getByText('Link copied', { exact: true }).waitFor();
  await expectClean(page, 'image view with a message');
  await page.keyboard.press('Escape');
  await page.getByTestId('ImageView').waitFor({ state: 'detached' });

  await page.getByTestId('settings-button').click();
  await page.getByTestId('Settings').waitFor();
  await expectClean(page, 'settings');
  await page.getByTestId('back-button').last().click();

  await page.getByTestId('favourites-button').click();
  await page.getByTestId('Favourites').waitFor();
  await expectClean(page, 'favourites, empty');
});

test('the failing states and the ad', async () => {
  // Set before the page opens, so that the very first load fails. The web build is served apart
  // from the demo service, so the page itself still comes up.
  suite.app.demo.setSwitches({ down: true });
  const { page } = await openApp(suite.browser, suite.app);
  await page.getByTestId('try-again').waitFor();
  await expectClean(page, 'home, service down');

  // The list of photos loads again while every image answers 404, which gives tiles whose pictures
  // fail.
  suite.app.demo.setSwitches({ down: false, failImages: true });
  await page.getByTestId('try-again').click();
  await page.getByTestId('wallpaper-tile').first().waitFor();
  // The photos are tried again on the page clock; each try's requests finish before the next step.
  while ((await page.getByTestId('tile-broken').count()) === 0) {
    // Each pass fires the retry timers due within 20 seconds of page time, then waits for the
    // requests they started, whose answers arrive in real time. The loop goes on until a tile
    // shows as broken, so the number of retries is not fixed here.
    await page.clock.runFor(20_000);
    await requestsDone(page);
  }
  await expectClean(page, 'home, photos broken');

  suite.app.demo.setSwitches({ failImages: false, adFill: true });
  await page.getByTestId('wallpaper-tile').first().click();
  await page.getByTestId('ImageView').waitFor();
  await settle(page);
  // The ad opens as the image view closes, so it has to be ready before Cancel is clicked.
  await untilAdsAnswered(page);
  await page.getByTestId('cancel').click();
  await page.getByTestId('demo-ad').waitFor();
  await expectClean(page, 'interstitial ad');
});
