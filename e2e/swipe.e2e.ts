import type { Page } from 'playwright-core';

import { DEMO_API_KEY_DEFAULT } from '../demo/server';

import { browserSuite } from './app';
import { photoOf, settle, untilInPage } from './grid';
import { openApp } from './page';

const suite = browserSuite();

beforeEach(() => {
  suite.app.demo.resetSwitches();
  // No interstitial: "Cancel" returns to the grid at once.
  suite.app.demo.setSwitches({ adFill: false });
  suite.app.demo.clearLog();
});

type DemoPhoto = { id: number; url: string; photographer: string; src: { portrait: string } };

/** Curated page `page` as the demo service answers it (with the switches set now). */
async function curated(page: number): Promise<DemoPhoto[]> {
  const answer = await fetch(`${suite.app.url}/v1/curated?per_page=30&page=${page}`, {
    headers: { Authorization: DEMO_API_KEY_DEFAULT },
  });
  return ((await answer.json()) as { photos: DemoPhoto[] }).photos;
}

const curatedRequests = () =>
  suite.app.demo
    .log()
    .filter((entry) => entry.kind === 'api' && entry.path.startsWith('/v1/curated'))
    .map((entry) => new URL(entry.path, suite.app.url).searchParams.get('page'));

/** Opens the home grid's photo at `index` (its tile is on screen) and waits for the full-screen view. */
async function openPhoto(page: Page, index: number): Promise<void> {
  const tile = page.getByTestId('home-grid').getByTestId('wallpaper-tile').nth(index);
  await tile.waitFor();
  await settle(page, 1200);
  await tile.click();
  await page.getByTestId('ImageView').waitFor();
  await settle(page, 600);
}

/** The photo the full-screen view shows now (see photoOf). */
async function shownPhoto(page: Page): Promise<string> {
  const image = page.getByTestId('ImageView').getByTestId('wallpaper-image').locator('img');
  return photoOf((await image.getAttribute('src'))!);
}

async function expectShown(page: Page, photo: DemoPhoto): Promise<void> {
  const view = page.getByTestId('ImageView');
  // The move ends in the browser's real time: wait for the photo to come to rest, then check it.
  const wanted = new URL(photo.src.portrait).pathname;
  await untilInPage(
    page,
    (path) => {
      const image = document.querySelector('[data-testid="ImageView"] [data-testid="wallpaper-image"] img');
      const src = image?.getAttribute('src');
      return src !== null && src !== undefined && new URL(src, location.href).pathname === path;
    },
    wanted,
  );
  await untilSnapped(page);
  expect(await shownPhoto(page)).toBe(photoOf(photo.src.portrait));
  await view.getByTestId('photographer-credit').getByText(photo.photographer, { exact: true }).waitFor();
}

/**
 * Waits until the pager stands on a whole page with no scroll of it under way: scroll snapping finishes
 * a move in the browser's real time, which ends with the list's scrollend event (see markScrolling).
 */
async function untilSnapped(page: Page): Promise<void> {
  await untilInPage(
    page,
    () => {
      const list = document.querySelector('[data-testid="PhotoPager.list"]') as
        (HTMLElement & { scrolling?: boolean }) | null;
      if (list === null || list.scrolling === true || list.clientWidth === 0) return false;
      const pages = list.scrollLeft / list.clientWidth;
      return Math.abs(pages - Math.round(pages)) < 0.01;
    },
    null,
  );
}

/** A finger dragged sideways across the photo, through the browser's own touch input. */
async function swipe(page: Page, fromX: number, toX: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const y = 400;
  const steps = 12;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: fromX, y }] });
  for (let step = 1; step <= steps; step++) {
    const x = fromX + ((toX - fromX) * step) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  await untilSnapped(page);
  await settle(page, 300);
}

/** Whether the home grid's tile showing the photo at path `wanted` lies wholly inside the grid's visible area. */
function isTileInView(wanted: string): boolean {
  const grid = document.querySelector('[data-testid="home-grid"]')!.getBoundingClientRect();
  const tiles = [...document.querySelectorAll('[data-testid="home-grid"] [data-testid="wallpaper-tile"]')];
  const tile = tiles.find((each) => {
    const src = each.querySelector('img')?.getAttribute('src');
    return src !== null && src !== undefined && new URL(src, location.href).pathname === wanted;
  });
  if (!tile) return false;
  const box = tile.getBoundingClientRect();
  return box.top >= grid.top - 1 && box.bottom <= grid.bottom + 1;
}

/** Whether the home grid's tile showing `photo` lies wholly inside the grid's visible area now. */
function tileInView(page: Page, photo: DemoPhoto): Promise<boolean> {
  return page.evaluate(isTileInView, new URL(photo.src.portrait).pathname);
}

/** Waits until the home grid's tile showing `photo` lies wholly inside the grid's visible area. */
function untilTileInView(page: Page, photo: DemoPhoto): Promise<void> {
  return untilInPage(page, isTileInView, new URL(photo.src.portrait).pathname);
}

test('a touch swipe and the arrow keys move through the home list in its order; back on the grid the last photo shown is in view', async () => {
  const photos = await curated(1);
  suite.app.demo.clearLog();
  const { page, errors } = await openApp(suite.browser, suite.app, { hasTouch: true });
  await page.getByTestId('wallpaper-tile').first().waitFor();
  // The ninth photo sits four rows down, out of view.
  expect(await tileInView(page, photos[8])).toBe(false);
  await openPhoto(page, 1);
  await expectShown(page, photos[1]);

  await swipe(page, 330, 60);
  await expectShown(page, photos[2]);
  await page.screenshot({ path: 'e2e/artifacts/image-view-swiped.png' });
  await swipe(page, 60, 330);
  await expectShown(page, photos[1]);

  for (let i = 0; i < 8; i++) await page.keyboard.press('ArrowRight');
  await untilSnapped(page);
  await settle(page, 300);
  await expectShown(page, photos[9]);
  await page.keyboard.press('ArrowLeft');
  await untilSnapped(page);
  await settle(page, 300);
  await expectShown(page, photos[8]);

  await page.getByTestId('cancel').click();
  await page.getByTestId('ImageView').waitFor({ state: 'detached' });
  await settle(page, 600);
  await untilTileInView(page, photos[8]);
  await page.screenshot({ path: 'e2e/artifacts/home-back-at-last-photo.png' });
  expect(curatedRequests()).toEqual(['1']);
  expect(errors).toEqual([]);
});

test('swiping to the end of the loaded photos asks the home page for its next page, which the grid shows too', async () => {
  suite.app.demo.setSwitches({ curatedPageSize: 4 });
  const [first, second] = [await curated(1), await curated(2)];
  suite.app.demo.clearLog();
  const { page, errors } = await openApp(suite.browser, suite.app);
  await openPhoto(page, 0);
  expect(curatedRequests()).toEqual(['1']);

  for (let i = 0; i < 5; i++) {
    await page.keyboard.press('ArrowRight');
    await untilSnapped(page);
    await settle(page, 300);
  }
  await expectShown(page, second[1]);
  await suite.app.demo.whenLogged((entry) => entry.path === '/v1/curated?per_page=30&page=2');
  expect(curatedRequests().slice(0, 2)).toEqual(['1', '2']);
  expect(first).toHaveLength(4);

  await page.getByTestId('cancel').click();
  await page.getByTestId('ImageView').waitFor({ state: 'detached' });
  await settle(page, 600);
  await untilTileInView(page, second[1]);
  expect(errors).toEqual([]);
});

test('the heart keeps the photo across a reload', async () => {
  const { page, errors } = await openApp(suite.browser, suite.app);
  await openPhoto(page, 0);
  const heart = page.getByRole('switch', { name: 'Favourite' });
  expect(await heart.getAttribute('aria-checked')).toBe('false');
  await heart.click();
  await page.waitForFunction(
    () => document.querySelector('[data-testid="favourite-photo"]')?.getAttribute('aria-checked') === 'true',
  );
  await page.screenshot({ path: 'e2e/artifacts/image-view-favourite.png' });

  await page.reload();
  await page.getByTestId('SplashScreen').waitFor();
  await page.clock.runFor(5000);
  await page.getByTestId('HomePage').waitFor();
  await openPhoto(page, 0);
  await page.waitForFunction(
    () => document.querySelector('[data-testid="favourite-photo"]')?.getAttribute('aria-checked') === 'true',
  );
  // A photo that was not kept shows an empty heart.
  await page.keyboard.press('ArrowRight');
  await page.waitForFunction(
    () => document.querySelector('[data-testid="favourite-photo"]')?.getAttribute('aria-checked') === 'false',
  );
  expect(errors).toEqual([]);
});

test('share copies the photo page address on the web and says so; the web offers set-as-wallpaper', async () => {
  const photos = await curated(1);
  const { page, errors } = await openApp(suite.browser, suite.app, {
    permissions: ['clipboard-read', 'clipboard-write'],
  });
  await openPhoto(page, 3);
  // The web's set-as-wallpaper ends in a download of the placed crop (e2e/wallpaper.e2e.ts).
  expect(await page.getByRole('button', { name: 'Set as wallpaper' }).count()).toBe(1);
  await page.getByRole('button', { name: 'Share' }).click();
  await page.getByText('Link copied', { exact: true }).waitFor();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(photos[3].url);
  await page.screenshot({ path: 'e2e/artifacts/image-view-link-copied.png' });
  expect(errors).toEqual([]);
});
