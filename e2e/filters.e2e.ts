import type { Page, Response } from 'playwright-core';

import { colourNameOf } from '../demo/catalogue';

import { browserSuite } from './app';
import { mountedPhotos, photoOf, settle, untilTileImages } from './grid';
import { openApp } from './page';

const suite = browserSuite();

type Answer = { photos: { width: number; height: number; avg_color: string; src: { portrait: string } }[] };

/** The next search answer whose address ends with `ending` (path and query, as the app asks). */
function nextSearch(page: Page, ending: string): Promise<{ path: string; answer: Answer }> {
  return page
    .waitForResponse((response: Response) => {
      const url = new URL(response.url());
      return url.pathname === '/v1/search' && (url.pathname + url.search).endsWith(ending);
    })
    .then(async (response) => {
      const url = new URL(response.url());
      return { path: url.pathname + url.search, answer: (await response.json()) as Answer };
    });
}

const portraits = (answer: Answer) => answer.photos.map((photo) => photoOf(photo.src.portrait));

async function shows(page: Page, grid: string, answer: Answer): Promise<void> {
  // The first tiles of the grid are the answer's first photos.
  await untilTileImages(page, grid, 4);
  const shown = await mountedPhotos(page, grid);
  expect(shown.length).toBeGreaterThan(0);
  expect(shown).toEqual(portraits(answer).slice(0, shown.length));
}

test('a search takes Portrait as a chip, which sends orientation and finds only portraits; a tap clears it and the plain search comes back; the choice outlives a reload', async () => {
  const { page, errors } = await openApp(suite.browser, suite.app);
  await page.getByTestId('search-field').fill('nature');
  const plain = nextSearch(page, '/v1/search?query=nature&per_page=30&page=1');
  await page.getByTestId('search-icon').click();
  const results = page.getByTestId('Search');
  await (
    await plain
  ).answer;
  await results.getByTestId('wallpaper-tile').first().waitFor();

  await results.getByTestId('filters-button').click();
  const portrait = nextSearch(page, '&page=1&orientation=portrait');
  await results.getByTestId('filter-orientation-portrait').click();
  const filtered = await portrait;
  expect(filtered.path).toBe('/v1/search?query=nature&per_page=30&page=1&orientation=portrait');
  expect(filtered.answer.photos.length).toBeGreaterThan(0);
  for (const photo of filtered.answer.photos) expect(photo.height).toBeGreaterThan(photo.width);
  await results.getByTestId('filter-chip-orientation').getByText('Portrait', { exact: false }).waitFor();
  await shows(page, 'search-grid', filtered.answer);
  await page.screenshot({ path: 'e2e/artifacts/filters-portrait-dark.png' });

  // The choice is kept: after a reload, a new search carries it from its first request.
  await page.reload();
  await page.getByTestId('SplashScreen').waitFor();
  await page.clock.runFor(5000);
  await page.getByTestId('HomePage').waitFor();
  await page.getByTestId('no-filters-note').waitFor();
  await page.getByTestId('search-field').fill('nature');
  const kept = nextSearch(page, '&page=1&orientation=portrait');
  await page.getByTestId('search-icon').click();
  expect((await kept).path).toBe('/v1/search?query=nature&per_page=30&page=1&orientation=portrait');

  const again = nextSearch(page, '/v1/search?query=nature&per_page=30&page=1');
  await page.getByTestId('Search').getByTestId('filter-chip-orientation').click();
  const cleared = await again;
  expect(cleared.path).toBe('/v1/search?query=nature&per_page=30&page=1');
  expect(cleared.answer.photos.some((photo) => photo.width > photo.height)).toBe(true);
  await shows(page, 'search-grid', cleared.answer);
  expect(await page.getByTestId('filter-chip-orientation').count()).toBe(0);
  expect(errors).toEqual([]);
});

test('a category page takes a colour the same way, and its chip clears it', async () => {
  const { page, errors } = await openApp(suite.browser, suite.app);
  const plain = nextSearch(page, '/v1/search?query=nature&per_page=30&page=1');
  await page.getByTestId('category-Nature').click();
  const category = page.getByTestId('Catagories');
  await plain;
  await category.getByTestId('wallpaper-tile').first().waitFor();

  await category.getByTestId('filters-button').click();
  const blue = nextSearch(page, '&page=1&color=blue');
  await category.getByTestId('filter-color-blue').click();
  const filtered = await blue;
  expect(filtered.path).toBe('/v1/search?query=nature&per_page=30&page=1&color=blue');
  expect(filtered.answer.photos.length).toBeGreaterThan(0);
  for (const photo of filtered.answer.photos) expect(colourNameOf(photo.avg_color)).toBe('blue');
  await shows(page, 'category-grid', filtered.answer);
  await page.screenshot({ path: 'e2e/artifacts/filters-category-dark.png' });

  const again = nextSearch(page, '/v1/search?query=nature&per_page=30&page=1');
  await category.getByTestId('filter-chip-color').click();
  const cleared = await again;
  await shows(page, 'category-grid', cleared.answer);
  // The home page's curated photos take none: nothing is chosen now, so it says nothing.
  await page.goBack();
  await settle(page, 600);
  expect(await page.getByTestId('no-filters-note').count()).toBe(0);
  expect(errors).toEqual([]);
});

/** The page background of the screen `testID`, as the browser draws it. */
function backgroundOf(page: Page, testID: string): Promise<string> {
  return page
    .getByTestId(testID)
    .first()
    .evaluate((element) => getComputedStyle(element).backgroundColor);
}

test('with "Follow the system" on, the look follows the browser\'s colour scheme as it changes, without a reload; "Pure black" draws the dark look on black', async () => {
  const { page, errors } = await openApp(suite.browser, suite.app);
  await page.emulateMedia({ colorScheme: 'light' });
  await page.getByTestId('settings-button').click();
  await page.getByTestId('Settings').waitFor();
  // The stored look (dark by default) holds until following is chosen.
  expect(await backgroundOf(page, 'Settings')).toBe('rgb(18, 18, 18)');
  await page.getByTestId('follow-system-switch').locator('input').click();
  await page.waitForFunction(
    () =>
      getComputedStyle(document.querySelector('[data-testid="Settings"]')!).backgroundColor ===
      'rgb(255, 255, 255)',
  );
  const loaded = await page.evaluate(() => performance.timeOrigin);
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.waitForFunction(
    () =>
      getComputedStyle(document.querySelector('[data-testid="Settings"]')!).backgroundColor ===
      'rgb(18, 18, 18)',
  );
  expect(await page.getByTestId('dark-mode-switch').locator('input').isChecked()).toBe(true);
  expect(await page.getByTestId('dark-mode-switch').locator('input').isDisabled()).toBe(true);

  await page.getByTestId('pure-black-switch').locator('input').click();
  await page.waitForFunction(
    () =>
      getComputedStyle(document.querySelector('[data-testid="Settings"]')!).backgroundColor ===
      'rgb(0, 0, 0)',
  );
  // The switches' thumbs slide on the browser's own clock; the picture waits for them.
  await page.waitForTimeout(400);
  await page.screenshot({ path: 'e2e/artifacts/theme-pure-black.png' });
  await page.emulateMedia({ colorScheme: 'light' });
  await page.waitForFunction(
    () =>
      getComputedStyle(document.querySelector('[data-testid="Settings"]')!).backgroundColor ===
      'rgb(255, 255, 255)',
  );
  // The switches' thumbs slide on the browser's own clock; the picture waits for them.
  await page.waitForTimeout(400);
  await page.screenshot({ path: 'e2e/artifacts/theme-follow-light.png' });
  expect(await page.getByTestId('dark-mode-switch').locator('input').isChecked()).toBe(false);
  // The same document all along: no reload.
  expect(await page.evaluate(() => performance.timeOrigin)).toBe(loaded);
  // Following off: back to the stored look, which following never changed.
  await page.getByTestId('follow-system-switch').locator('input').click();
  await page.waitForFunction(
    () =>
      getComputedStyle(document.querySelector('[data-testid="Settings"]')!).backgroundColor ===
      'rgb(0, 0, 0)',
  );
  expect(await page.evaluate(() => localStorage.getItem('theme'))).toBeNull();
  expect(errors).toEqual([]);
});
