// Whole user journeys through the exported web build against the demo photo service. Each journey
// checks the browser console: nothing but the errors the journey itself provokes.
import type { Page } from 'playwright-core';

import { DEMO_API_KEY_DEFAULT } from '../identifiers';

import { browserSuite } from './app';
import { countFlights } from './flight';
import {
  gridOffset,
  mountedPhotos,
  photoOf,
  photographerOf,
  scrollGridBy,
  scrollGridToEnd,
  settle,
  untilGridFilled,
  untilGridOffset,
  untilInPage,
} from './grid';
import { openApp, untilAdsAnswered } from './page';

const suite = browserSuite();

beforeEach(() => {
  suite.app.demo.resetSwitches();
  suite.app.demo.setSwitches({ adFill: false });
  suite.app.demo.clearLog();
});

const apiPaths = () =>
  suite.app.demo
    .log()
    .filter((entry) => entry.kind === 'api')
    .map((entry) => entry.path);

/** Resolves once the demo service has answered a request for `path`. */
const answered = (path: string) => suite.app.demo.whenLogged((entry) => entry.path === path);

/** Waits until the element `testID` has the background colour `colour`. */
const untilBackground = (page: Page, testID: string, colour: string) =>
  untilInPage(
    page,
    (args) => {
      const element = document.querySelector(`[data-testid="${args.testID}"]`);
      return element !== null && getComputedStyle(element).backgroundColor === args.colour;
    },
    { testID, colour },
  );

async function photosOf(path: string): Promise<{ id: number; src: { portrait: string } }[]> {
  const answer = await fetch(suite.app.url + path, { headers: { Authorization: DEMO_API_KEY_DEFAULT } });
  return ((await answer.json()) as { photos: { id: number; src: { portrait: string } }[] }).photos;
}

/** Saves a screenshot of the current screen in the current look, then in the other one after a reload. */
async function shoot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `e2e/artifacts/journey-${name}.png` });
}

/** The index of a tile that lies wholly in the viewport (a click on it scrolls nothing). */
function fullyVisibleTile(page: Page): Promise<number> {
  return page.$$eval('[data-testid="wallpaper-tile"]', (tiles) => {
    const grid = document.querySelector('[data-testid="home-grid"]')!.getBoundingClientRect();
    return tiles.findIndex((tile) => {
      const box = tile.getBoundingClientRect();
      return box.top >= grid.top && box.bottom <= grid.bottom && box.height > 0;
    });
  });
}

/** Only errors matching one of `expected` may have reached the console. */
function expectOnlyErrors(errors: string[], expected: RegExp[] = []): void {
  expect(errors.filter((error) => !expected.some((pattern) => pattern.test(error)))).toEqual([]);
}

test('the road of one photo: splash, home, the end of the list, a photo, save, back on the grid', async () => {
  const { page, errors } = await openApp(suite.browser, suite.app, { skipSplash: false });
  await page.getByTestId('SplashScreen').waitFor();
  await page.clock.runFor(1000);
  await shoot(page, 'splash-dark');
  await page.clock.runFor(4000);
  await page.getByTestId('HomePage').waitFor();
  await page.getByTestId('wallpaper-tile').first().waitFor();
  expect(await page.getByTestId('category-strip').locator('[data-testid^="category-"]').count()).toBe(7);
  await settle(page, 1500);
  await shoot(page, 'home-dark');

  // To the end of page 1: page 2 is asked for, with the key.
  let answeredPage2 = false;
  void answered('/v1/curated?per_page=30&page=2').then(() => (answeredPage2 = true));
  while (!answeredPage2) {
    await untilGridFilled(page, 'home-grid');
    await scrollGridToEnd(page, 'home-grid');
    await settle(page, 200);
  }
  const page2 = suite.app.demo.log().find((entry) => entry.path === '/v1/curated?per_page=30&page=2');
  expect(page2?.authorized).toBe(true);

  // Up a little, then a photo: it flies into the image view page with its photographer's name.
  await scrollGridBy(page, 'home-grid', -700);
  await settle(page, 1500);
  const offset = await gridOffset(page, 'home-grid');
  await untilInPage(
    page,
    () => {
      const grid = document.querySelector('[data-testid="home-grid"]')!.getBoundingClientRect();
      return Array.from(document.querySelectorAll('[data-testid="wallpaper-tile"]')).some((tile) => {
        const box = tile.getBoundingClientRect();
        return box.top >= grid.top && box.bottom <= grid.bottom && box.height > 0;
      });
    },
    null,
  );
  const tile = page.getByTestId('wallpaper-tile').nth(await fullyVisibleTile(page));
  const photographer = await photographerOf(
    suite.app.url,
    (await tile.locator('img').first().getAttribute('src'))!,
  );
  const flights = await countFlights(page);
  await tile.click();
  await page.getByTestId('ImageView').waitFor();
  await page.getByTestId('shared-element-overlay').waitFor({ state: 'detached' });
  expect(await flights()).toBe(1);
  await settle(page, 800);
  await page.getByTestId('ImageView').getByText(photographer, { exact: true }).waitFor();
  const shown = (await page.getByTestId('wallpaper-image').locator('img').getAttribute('src'))!;
  await shoot(page, 'image-view-dark');

  // Save: the page closes and the browser receives the image's bytes.
  const savedFrom = page.waitForRequest(
    (request) => request.resourceType() === 'fetch' && request.url().includes('/photos/'),
  );
  const download = page.waitForEvent('download');
  await page.getByTestId('save-wallpaper').click();
  const saved = await download;
  await settle(page, 800);
  await page.getByTestId('ImageView').waitFor({ state: 'detached' });
  const bytes = await (await saved.createReadStream()).toArray();
  // The photo on screen, saved at no less than 800 × 1200.
  const address = new URL((await savedFrom).url());
  expect(address.pathname).toBe(new URL(shown).pathname);
  expect(Number(address.searchParams.get('h'))).toBeGreaterThanOrEqual(1200);
  const expected = Buffer.from(await (await fetch(address)).arrayBuffer());
  expect(Buffer.concat(bytes).equals(expected)).toBe(true);
  expect(saved.suggestedFilename()).toMatch(/^skyloom-.*\.jpg$/);

  // Back on the grid at the same place.
  await untilGridOffset(page, 'home-grid', offset);
  await shoot(page, 'home-after-save-dark');
  expectOnlyErrors(errors);
});

test('theme: settings switch turns the app light at once, and it stays light after a reload', async () => {
  const { page, errors } = await openApp(suite.browser, suite.app);
  await page.getByTestId('settings-button').click();
  await page.getByTestId('Settings').waitFor();
  await settle(page);
  await shoot(page, 'settings-dark');
  await page.getByTestId('dark-mode-switch').click();
  await settle(page, 100);
  const background = (testID: string) =>
    page.getByTestId(testID).evaluate((element) => getComputedStyle(element).backgroundColor);
  await untilBackground(page, 'Settings', 'rgb(255, 255, 255)');
  await shoot(page, 'settings-light');
  await page.getByTestId('back-button').click();
  await settle(page);
  await untilBackground(page, 'HomePage', 'rgb(255, 255, 255)');
  await shoot(page, 'home-light');

  await page.reload();
  await page.getByTestId('SplashScreen').waitFor();
  const first = await background('SplashScreen');
  await page.clock.runFor(100);
  await settle(page, 100);
  // The first frame is dark (the stored choice has not been read yet), then light.
  expect(['rgb(18, 18, 18)', 'rgb(255, 255, 255)']).toContain(first);
  await untilBackground(page, 'SplashScreen', 'rgb(255, 255, 255)');
  await shoot(page, 'splash-light');
  await page.clock.runFor(5000);
  await page.getByTestId('settings-button').click();
  await page.getByTestId('Settings').waitFor();
  expect(await page.getByTestId('dark-mode-switch').getByRole('switch').isChecked()).toBe(false);
  expectOnlyErrors(errors);
});

test('categories and search: "Street Art", then a search with & and #, then a second text that starts over', async () => {
  const { page, errors } = await openApp(suite.browser, suite.app);
  await page.getByTestId('category-Street Art').click();
  await page.getByTestId('Catagories').getByTestId('wallpaper-tile').first().waitFor();
  await answered('/v1/search?query=street%20art&per_page=30&page=1');
  await settle(page, 1500);
  await shoot(page, 'category-dark');
  await page.getByTestId('Catagories').getByTestId('back-button').click();
  await settle(page);

  await page.getByTestId('search-field').fill('rock & roll #7');
  await page.getByTestId('search-icon').click();
  const search = page.getByTestId('Search');
  await search.getByTestId('wallpaper-tile').first().waitFor();
  await answered('/v1/search?query=rock%20%26%20roll%20%237&per_page=30&page=1');
  await settle(page, 1500);
  await shoot(page, 'search-dark');

  // A second text from the search page's own icon starts over: its page 1 from the top of the grid.
  const second = await photosOf('/v1/search?query=few&per_page=30&page=1');
  await search.getByTestId('search-field').fill('few');
  await search.getByTestId('search-icon').click();
  await answered('/v1/search?query=few&per_page=30&page=1');
  await settle(page, 600);
  await untilInPage(
    page,
    (path) => {
      const image = document.querySelector(
        '[data-testid="search-grid"] [data-testid="wallpaper-tile"] img',
      ) as HTMLImageElement | null;
      return image !== null && new URL(image.src).pathname === path;
    },
    new URL(second[0].src.portrait).pathname,
  );
  expectOnlyErrors(errors);
});

describe('faults', () => {
  test('the demo service down at start: categories, no photos, no crash, a console diagnostic', async () => {
    suite.app.demo.setSwitches({ down: true });
    const { page, errors, whenError } = await openApp(suite.browser, suite.app);
    await settle(page, 1000);
    await whenError(/Loading curated photos failed/);
    expect(await page.getByTestId('category-strip').locator('[data-testid^="category-"]').count()).toBe(7);
    expect(await page.getByTestId('wallpaper-tile').count()).toBe(0);
    await shoot(page, 'home-service-down');
    expectOnlyErrors(errors, [/Loading curated photos failed/, /Failed to load resource/]);
  });

  test('a wrong key: the service answers 401 and nothing is shown', async () => {
    suite.app.demo.setSwitches({ apiKey: 'another-key' });
    const { page, errors, whenError } = await openApp(suite.browser, suite.app);
    await settle(page, 1000);
    await whenError(/Loading curated photos failed/);
    expect(suite.app.demo.log().find((entry) => entry.kind === 'api')?.status).toBe(401);
    expect(await page.getByTestId('wallpaper-tile').count()).toBe(0);
    expectOnlyErrors(errors, [/Loading curated photos failed/, /401/]);
  });

  test('answers out of order are appended as they arrive', async () => {
    const [page2, page3] = await Promise.all([
      photosOf('/v1/curated?per_page=30&page=2'),
      photosOf('/v1/curated?per_page=30&page=3'),
    ]);
    suite.app.demo.clearLog();
    // The service holds page 2 back until told, and page 4 for the whole test: the order is the test's.
    const releasePage2 = suite.app.demo.hold('page=2');
    const releasePage4 = suite.app.demo.hold('page=4');
    const { page, errors } = await openApp(suite.browser, suite.app);
    try {
      const answered = (n: number) =>
        suite.app.demo.whenLogged((entry) => entry.path === `/v1/curated?per_page=30&page=${n}`);
      const asked = (n: number) =>
        page.waitForRequest((request) => request.url().endsWith(`/v1/curated?per_page=30&page=${n}`), {
          timeout: 0,
        });
      await page.getByTestId('wallpaper-tile').first().waitFor();
      const askedForPage2 = asked(2);
      await untilGridFilled(page, 'home-grid');
      await scrollGridToEnd(page, 'home-grid');
      await settle(page, 200);
      // Page 2 is on its way (and held) before the user leaves the end and comes back to it.
      await askedForPage2;
      await scrollGridBy(page, 'home-grid', -100);
      await settle(page, 200);
      await scrollGridToEnd(page, 'home-grid');
      await answered(3);
      await settle(page, 200);
      // Page 3 arrives first and lands right after page 1; page 2 comes below it when it arrives. (The
      // log shows a request once it has been answered.)
      expect(apiPaths()).toEqual([1, 3].map((n) => `/v1/curated?per_page=30&page=${n}`));
      releasePage2();
      await answered(2);
      expect(apiPaths()).toEqual([1, 3, 2].map((n) => `/v1/curated?per_page=30&page=${n}`));
      // Down to the end of the grown list, until page 2's last photo is in the grid.
      const last = new URL(page2[29].src.portrait).pathname;
      const showsLast = () =>
        page.$$eval(
          '[data-testid="home-grid"] [data-testid="wallpaper-tile"] img',
          (images, path) =>
            images.some((image) => new URL((image as HTMLImageElement).src).pathname === path),
          last,
        );
      while (!(await showsLast())) {
        await settle(page, 200);
        await untilGridFilled(page, 'home-grid');
        await scrollGridToEnd(page, 'home-grid');
      }
      // Page 3's block, scrolled past, leaves the page once the scroll has stood still.
      const passed = new URL(page3[29].src.portrait).pathname;
      await untilInPage(
        page,
        (path) =>
          !Array.from(
            document.querySelectorAll('[data-testid="home-grid"] [data-testid="wallpaper-tile"] img'),
          ).some((image) => new URL((image as HTMLImageElement).src).pathname === path),
        passed,
      );
      const bottom = await mountedPhotos(page, 'home-grid');
      expect(bottom).toContain(photoOf(page2[29].src.portrait));
      expect(bottom).not.toContain(photoOf(page3[29].src.portrait));
      expectOnlyErrors(errors);
    } finally {
      // The page goes first, so that no answer let go here lands in the next test's log.
      await page.context().close();
      releasePage2();
      releasePage4();
    }
  });

  test('an image that fails keeps its placeholder, and its tile still opens the photo', async () => {
    const [first] = await photosOf('/v1/curated?per_page=30&page=1');
    suite.app.demo.clearLog();
    suite.app.demo.setSwitches({ failImages: [first.id] });
    const { page, errors } = await openApp(suite.browser, suite.app);
    const tile = page.getByTestId('wallpaper-tile').first();
    await tile.waitFor();
    await settle(page, 2000);
    expect(await tile.getByTestId('tile-loader').count()).toBe(1);
    expect(await page.getByTestId('wallpaper-tile').nth(1).getByTestId('tile-loader').count()).toBe(0);
    // The placeholder keeps moving, played by a CSS animation (the ring) and an animated image (the dots)
    // rather than a canvas player per tile.
    const loader = tile.getByTestId('tile-loader');
    const frame = () =>
      loader.evaluate((element) =>
        Array.from(element.querySelectorAll('div'), (part) => getComputedStyle(part).transform).join(),
      );
    // CSS animations run on the browser's real clock: wait for the next frame that differs.
    const before = await frame();
    await page.waitForFunction(
      (was) =>
        Array.from(
          document
            .querySelectorAll('[data-testid="wallpaper-tile"] [data-testid="tile-loader"]')[0]
            ?.querySelectorAll('div') ?? [],
          (part) => getComputedStyle(part).transform,
        ).join() !== was,
      before,
      { timeout: 10_000 },
    );
    expect(
      await loader.evaluate(
        (element) =>
          element.getAnimations({ subtree: true }).filter((animation) => animation.playState === 'running')
            .length,
      ),
    ).toBe(1);
    expect(await loader.locator('[data-rendition]').count()).toBe(1);
    expect(await loader.locator('canvas').count()).toBe(0);
    await shoot(page, 'home-failed-image');
    await tile.click();
    await page.getByTestId('ImageView').waitFor();
    expectOnlyErrors(errors, [/Failed to load resource.*404/]);
  });

  test('the demo interstitial is shown and closed before a category page and before a save', async () => {
    suite.app.demo.setSwitches({ adFill: true });
    const { page, errors } = await openApp(suite.browser, suite.app);
    await settle(page, 1000); // the tiles' interstitials load
    await untilAdsAnswered(page);
    await page.getByTestId('category-City').click();
    await page.getByTestId('demo-ad').waitFor();
    await shoot(page, 'ad-before-category');
    await page.getByTestId('demo-ad-close').click();
    await page.getByTestId('Catagories').getByTestId('wallpaper-tile').first().waitFor();
    expect(apiPaths()).toContain('/v1/search?query=city&per_page=30&page=1');

    await page.getByTestId('Catagories').getByTestId('wallpaper-tile').first().click();
    await page.getByTestId('ImageView').waitFor();
    await settle(page, 1000); // the page's interstitial loads
    await untilAdsAnswered(page);
    const download = page.waitForEvent('download');
    await page.getByTestId('save-wallpaper').click();
    await page.getByTestId('demo-ad').waitFor();
    await download; // the save goes on beneath the ad
    await page.getByTestId('demo-ad-close').click();
    await settle(page, 800);
    await page.getByTestId('demo-ad').waitFor({ state: 'detached' });
    await page.getByTestId('ImageView').waitFor({ state: 'detached' });
    await page.getByTestId('Catagories').waitFor();
    expectOnlyErrors(errors);
  });
});
