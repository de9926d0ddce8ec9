// The web build for keyboards and screen readers: every screen's content stands in a landmark, one
// heading and the page's title name the screen on top, and Escape goes back from every pushed page.
import type { Page } from 'playwright-core';

import { browserSuite } from './app';
import { axeRuleFindings } from './axe';
import { settle } from './grid';
import { openApp, untilAdsAnswered } from './page';

const suite = browserSuite();

beforeEach(() => {
  suite.app.demo.resetSwitches();
  suite.app.demo.setSwitches({ adFill: false });
});

/** What the screen `testID` shows a screen reader and the browser: its headings and the page's title. */
async function named(page: Page, testID: string) {
  await settle(page, 500);
  return {
    screen: testID,
    regionFindings: await axeRuleFindings(page, 'region'),
    headings: await page.getByTestId(testID).getByRole('heading').allInnerTexts(),
    title: await page.title(),
  };
}

const expected = (screen: string, heading: string, title: string) => ({
  screen,
  regionFindings: [],
  headings: [heading],
  title,
});

// axe-core's run waits on timers, which the paused clock holds: axe.e2e.ts checks the splash's landmarks.
test('the splash has its heading and the app name as the title', async () => {
  // The clock stands still until moved, so the splash stays while it is looked at.
  const { page, errors } = await openApp(suite.browser, suite.app, { skipSplash: false, pauseClock: true });
  await page.getByTestId('SplashScreen').waitFor();
  await settle(page, 500);
  expect(await page.getByTestId('SplashScreen').getByRole('heading').allInnerTexts()).toEqual(['Skyloom+']);
  expect(await page.title()).toBe('Skyloom+');
  expect(errors).toEqual([]);
});

test('every screen stands in landmarks, with one heading and a page title naming it', async () => {
  const { page, errors } = await openApp(suite.browser, suite.app);
  await page.getByTestId('HomePage').getByTestId('wallpaper-tile').first().waitFor();
  expect(await named(page, 'HomePage')).toEqual(expected('HomePage', 'Home', 'Home – Skyloom+'));
  expect(
    await page.getByRole('navigation', { name: 'Pages' }).getByRole('button').count(),
  ).toBeGreaterThanOrEqual(2);

  await page.getByTestId('settings-button').click();
  await page.getByTestId('Settings').waitFor();
  expect(await named(page, 'Settings')).toEqual(expected('Settings', 'Settings', 'Settings – Skyloom+'));
  await page.getByTestId('Settings').getByTestId('back-button').click();
  await page.getByTestId('Settings').waitFor({ state: 'detached' });
  // Back on the home page, the title names it again.
  await page.waitForFunction(() => document.title === 'Home – Skyloom+');

  await page.getByTestId('favourites-button').click();
  await page.getByTestId('Favourites').waitFor();
  expect(await named(page, 'Favourites')).toEqual(
    expected('Favourites', 'Favourites', 'Favourites – Skyloom+'),
  );
  await page.getByTestId('Favourites').getByTestId('back-button').click();
  await page.getByTestId('Favourites').waitFor({ state: 'detached' });

  await page.getByTestId('category-Street Art').click();
  await page.getByTestId('Catagories').getByTestId('wallpaper-tile').first().waitFor();
  expect(await named(page, 'Catagories')).toEqual(
    expected('Catagories', 'Street Art', 'Street Art – Skyloom+'),
  );
  await page.getByTestId('Catagories').getByTestId('wallpaper-tile').first().click();
  await page.getByTestId('ImageView').waitFor();
  const photo = await named(page, 'ImageView');
  expect(photo).toEqual(expected('ImageView', photo.headings[0]!, `${photo.headings[0]} – Skyloom+`));
  expect(photo.headings[0]).toMatch(/^Photo by \S/);
  await page.keyboard.press('Escape');
  await page.getByTestId('ImageView').waitFor({ state: 'detached' });
  await page.getByTestId('Catagories').getByTestId('back-button').click();
  await page.getByTestId('Catagories').waitFor({ state: 'detached' });

  await page.getByTestId('search-field').fill('nature');
  await page.getByTestId('search-icon').click();
  await page.getByTestId('Search').getByTestId('wallpaper-tile').first().waitFor();
  expect(await page.getByTestId('Search').getByTestId('page-loading').count()).toBe(0);
  expect(await named(page, 'Search')).toEqual(
    expected('Search', 'Search: nature', 'Search: nature – Skyloom+'),
  );
  expect(errors).toEqual([]);
});

test.each([
  ['Settings', 'settings-button', 'Settings'],
  ['Favourites', 'favourites-button', 'Favourites'],
  ['a category', 'category-Nature', 'Catagories'],
  ['the search page', 'search-icon', 'Search'],
])('Escape leaves %s for the home page', async (_, opener, screen) => {
  const { page, errors } = await openApp(suite.browser, suite.app);
  await page.getByTestId('HomePage').getByTestId('wallpaper-tile').first().waitFor();
  await page.getByTestId(opener).click();
  await page.getByTestId(screen).waitFor();
  await settle(page, 400);
  await page.keyboard.press('Escape');
  await page.getByTestId(screen).waitFor({ state: 'detached' });
  await page.getByTestId('HomePage').waitFor({ state: 'visible' });
  expect(await page.title()).toBe('Home – Skyloom+');
  // On the home page Escape does nothing.
  await page.keyboard.press('Escape');
  await settle(page, 400);
  expect(await page.getByTestId('HomePage').isVisible()).toBe(true);
  expect(errors).toEqual([]);
});

test('the search page shows a loader, in a landmark, while page 1 is on its way', async () => {
  suite.app.demo.setSwitches({ delays: [{ match: 'query=slow', ms: 120_000 }] });
  const { page, errors } = await openApp(suite.browser, suite.app);
  await page.getByTestId('search-field').fill('slow');
  await page.getByTestId('search-icon').click();
  const loader = page.getByTestId('Search').getByTestId('page-loading');
  await loader.waitFor();
  expect(await loader.getByRole('progressbar', { name: 'Loading photos' }).count()).toBe(1);
  expect(await axeRuleFindings(page, 'region')).toEqual([]);
  expect(errors).toEqual([]);
});

test('Escape over the demo ad closes the ad and keeps the page the tap opened', async () => {
  suite.app.demo.setSwitches({ adFill: true });
  const { page, errors } = await openApp(suite.browser, suite.app);
  await settle(page, 1000); // the tiles' interstitials load
  await untilAdsAnswered(page);
  await page.getByTestId('category-City').click();
  await page.getByTestId('demo-ad').waitFor();
  await page.getByTestId('Catagories').waitFor();

  await page.keyboard.press('Escape');
  await page.getByTestId('demo-ad').waitFor({ state: 'detached' });
  await settle(page, 400);
  expect(await page.getByTestId('Catagories').isVisible()).toBe(true);
  // The ad took only its own press: the next Escape leaves the category page.
  await page.keyboard.press('Escape');
  await page.getByTestId('Catagories').waitFor({ state: 'detached' });
  expect(errors).toEqual([]);
});
