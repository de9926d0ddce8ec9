/*
 * Drives the web build in Chromium and checks what a screen reader or a finger would meet: the
 * roles and names of controls, and tap targets of at least 48 by 48. Each test opens its own page
 * with openApp on the one app the suite holds, walks to a screen, and compares the lines that
 * controls reads from it with an expected list. Sizes come from the laid-out boxes, so the screen
 * must be showing when they are measured. Every test ends by expecting the errors gathered for its
 * page to be empty.
 */
import type { Locator, Page } from 'playwright-core';

import { browserSuite } from './app';
import { settle } from './grid';
import { openApp, untilAdsAnswered } from './page';

const suite = browserSuite();

// The demo service outlives each test, so a switch set in one would otherwise still hold in the
// next.
beforeEach(() => suite.app.demo.resetSwitches());

/** The named controls of `scope` that a screen reader finds, as "role name" lines. */
async function controls(scope: Locator): Promise<string[]> {
  // The snapshot is indented text with one node per line, in document order. A line such as '-
  // heading "Home" [level=1]' becomes "heading Home"; a node without a quoted name, or with a role
  // outside the pattern, is dropped.
  const snapshot = await scope.ariaSnapshot();
  return snapshot
    .split('\n')
    .map((line) => /^\s*- (button|link|switch|textbox|heading|region|status) "([^"]*)"/.exec(line))
    .filter((match) => match !== null)
    .map((match) => `${match[1]} ${match[2]}`);
}

/**
 * boundingBox gives null for an element that is not visible, and reading its width then throws.
 * Comparing a pair of booleans shows in the failure which side is too small; there is no
 * tolerance, so 47.9 fails.
 */
async function expectTapArea(control: Locator): Promise<void> {
  const box = (await control.boundingBox())!;
  expect([box.width >= 48, box.height >= 48]).toEqual([true, true]);
}

/**
 * Both callers ignore the label and use this to wait until the first photo tile is there.
 */
async function firstTileLabel(page: Page): Promise<string> {
  await page.getByTestId('wallpaper-tile').first().waitFor();
  return (await page.getByTestId('wallpaper-tile').first().getAttribute('aria-label')) ?? '';
}

test('the home page names its controls, and every photo is one button named by its description', async () => {
  const { page, errors } = await openApp(suite.browser, suite.app);
  const home = page.getByTestId('HomePage');
  await firstTileLabel(page);
  const found = await controls(home);
  // The first 13 lines are three header buttons, the heading, the search field and its button,
  // then seven categories. Cutting there keeps the photo tiles out of a comparison that also
  // checks order.
  expect(found.slice(0, 13)).toEqual([
    'button History',
    'button Favourites',
    'button Settings',
    'heading Home',
    'textbox search wallpapers',
    'button Search',
    'button Street Art',
    'button Wild Life',
    'button Nature',
    'button City',
    'button Motivation',
    'button Bikes',
    'button Cars',
  ]);
  // The demo's photos all carry a description; a tile is one button with no control inside it.
  const tiles = home.getByTestId('wallpaper-tile');
  expect(await tiles.first().getAttribute('role')).toBe('button');
  expect(await tiles.first().getAttribute('aria-label')).toMatch(/gradient with/);
  expect(await tiles.first().getByRole('button').count()).toBe(0);
  await expectTapArea(page.getByTestId('search-icon'));
  // The icon itself is drawn where it was: 24 x 24 inside the band's right padding.
  const icon = (await page.getByTestId('search-icon').locator('div').first().boundingBox())!;
  // Together with the tap area check above, this pins a target larger than its drawing: the
  // control may grow, the icon may not.
  expect([icon.width, icon.height]).toEqual([24, 24]);
  expect(errors).toEqual([]);
});

test('the settings page names its switch, cards and the provider link, which opens the photo service', async () => {
  const { page, errors } = await openApp(suite.browser, suite.app);
  const outside: string[] = [];
  // The route is set on the context, not the page, so that it also covers the new tab the link
  // opens. Anything outside the app's origin is recorded and answered here, so the test needs no
  // network.
  await page.context().route(
    (url) => !url.href.startsWith(suite.app.url),
    (route) => {
      outside.push(route.request().url());
      return route.fulfill({ status: 200, contentType: 'text/html', body: '<title>outside</title>' });
    },
  );
  await page.getByTestId('settings-button').click();
  const settingsPage = page.getByTestId('Settings');
  await settingsPage.waitFor();
  await settle(page);
  // toEqual takes the whole list in order, so a named control of these roles that is added,
  // renamed or moved on this screen fails the test.
  expect(await controls(settingsPage)).toEqual([
    'button Back',
    'heading Settings',
    'switch Dark Mode',
    'switch Follow the system',
    'switch Pure black',
    'button History',
    'switch Keep a history',
    'button Check for updates',
    'button Rate Us',
    'region About Skyloom+',
    'link Photos provided by Pexels',
  ]);
  await expectTapArea(page.getByTestId('provider-link'));
  // The wait starts before the click, because a tab that opened before anyone listened would be
  // missed.
  const opening = page.context().waitForEvent('page');
  await page.getByRole('link', { name: 'Photos provided by Pexels' }).click();
  await (await opening).waitForLoadState();
  expect(outside).toEqual(['https://www.pexels.com/']);
  expect(errors).toEqual([]);
});

test('a search announces how many photos it found, and its page credits the provider', async () => {
  const { page, errors } = await openApp(suite.browser, suite.app);
  await page.getByTestId('search-field').fill('nature');
  await page.getByTestId('search-icon').click();
  const search = page.getByTestId('Search');
  await search.getByTestId('wallpaper-tile').first().waitFor();
  await settle(page, 300);
  // The pattern accepts both "1 photo found" and "24 photos found", so the test does not depend on
  // the size of the result.
  await page
    .getByRole('status')
    .filter({ hasText: /^\d+ photos? found$/ })
    .waitFor();
  expect(await controls(search)).toEqual(
    expect.arrayContaining(['textbox search wallpapers', 'button Search', 'link Photos provided by Pexels']),
  );
  expect(errors).toEqual([]);
});

test('the image view has a live photographer link and 48-point targets; the ad close too', async () => {
  suite.app.demo.setSwitches({ adFill: true });
  const { page, errors } = await openApp(suite.browser, suite.app);
  await firstTileLabel(page);
  await page.getByTestId('wallpaper-tile').first().click();
  const view = page.getByTestId('ImageView');
  await view.waitFor();
  await settle(page);
  const link = view.getByRole('link');
  expect(await link.getAttribute('aria-label')).toMatch(/ on the photo service$/);
  // Not announced as disabled: nothing around it says so.
  expect(await view.locator('[aria-disabled="true"]').count()).toBe(0);
  // Only these three must be present; the photographer link and other controls may stand among
  // them in any order.
  expect(await controls(view)).toEqual(
    expect.arrayContaining([
      'button Save Wallpaper, Image will be saved to your gallery',
      'button Cancel',
      'button Collections',
    ]),
  );
  await expectTapArea(link);
  await expectTapArea(view.getByTestId('cancel'));
  await expectTapArea(view.getByTestId('collections-photo'));

  // Cancel is expected to bring up the ad, so the ad requests must have been answered before it is
  // clicked.
  await untilAdsAnswered(page);
  await view.getByTestId('cancel').click();
  await page.getByTestId('demo-ad').waitFor();
  const close = page.getByRole('button', { name: 'Close ad' });
  await expectTapArea(close);
  const glyph = (await close.getByText('✕').boundingBox())!;
  // The right edge of the glyph must be at 384, and zero digits of precision allow less than half
  // a pixel either way.
  expect(glyph.x + glyph.width).toBeCloseTo(412 - 20 - 8, 0);
  expect(errors).toEqual([]);
});

test('the favourites page names its title and controls; the light splash outlines its white letters', async () => {
  const { page, errors } = await openApp(suite.browser, suite.app);
  await page.getByTestId('favourites-button').click();
  const favourites = page.getByTestId('Favourites');
  await favourites.waitFor();
  await settle(page);
  expect(await controls(favourites)).toEqual([
    'button Back',
    'heading Favourites',
    'button Export',
    'button Import',
    'button Collections',
  ]);
  await expectTapArea(page.getByTestId('export-favourites'));
  await expectTapArea(page.getByTestId('open-collections'));

  // The stored value takes effect through the reload, which starts the app again and brings back
  // the splash screen.
  await page.evaluate(() => localStorage.setItem('theme', 'false'));
  await page.reload();
  await page.getByTestId('SplashScreen').waitFor();
  await settle(page, 1500);
  await page
    .getByTestId('SplashScreen')
    .locator('path[stroke="#000000"]')
    .first()
    .waitFor({ state: 'attached' });
  await page.screenshot({ path: 'e2e/artifacts/splash-light-outlined.png' });
  expect(errors).toEqual([]);
});
