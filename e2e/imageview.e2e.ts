import { readFile } from 'node:fs/promises';

import type { Page } from 'playwright-core';

import { browserSuite } from './app';
import { gridOffset, photoOf, photographerOf, settle, untilGridOffset } from './grid';
import { openApp, untilAdsAnswered } from './page';

const suite = browserSuite();

beforeEach(() => suite.app.demo.resetSwitches());

/**
 * Taps the grid's `index`-th photo and waits until its image has landed on the image view page. Gives
 * the photographer the tile names and the photo's address as the grid shows it; with `hasImage` false
 * (the image server fails) the tile is tapped without waiting for its image, and both are empty.
 */
async function openPhoto(
  page: Page,
  index = 0,
  hasImage = true,
): Promise<{ src: string; photographer: string }> {
  const tile = page.getByTestId('wallpaper-tile').nth(index);
  await tile.waitFor();
  await settle(page, 1500);
  const src = hasImage ? ((await tile.locator('img').first().getAttribute('src')) ?? '') : '';
  const photographer = src ? await photographerOf(suite.app.url, src) : '';
  await tile.click();
  await page.getByTestId('ImageView').waitFor();
  await settle(page, 600);
  return { src, photographer };
}

/** What the demo service sends for an image address, fetched from Node. */
async function imageBytes(src: string): Promise<Buffer> {
  const answer = await fetch(new URL(src, suite.app.url));
  expect(answer.status).toBe(200);
  return Buffer.from(await answer.arrayBuffer());
}

test('the photo shows full screen with its photographer; "Save Wallpaper" shows the ad, closes the page beneath it and downloads the photo', async () => {
  // The type each image address was answered with, as the browser received it.
  const received = new Map<string, string>();
  const { page, errors } = await openApp(suite.browser, suite.app, {
    prepare: async (context) => {
      context.on('response', (response) => {
        if (response.url().includes('/photos/'))
          received.set(response.url(), response.headers()['content-type'] ?? '');
      });
    },
  });
  // The save reports two lines to the console: the permission's answer, then the outcome.
  const messages: string[] = [];
  const twoMessages = new Promise<void>((logged) =>
    page.on('console', (message) => {
      if (message.type() === 'log' && messages.push(message.text()) === 2) logged();
    }),
  );
  const { src, photographer } = await openPhoto(page);
  const view = page.getByTestId('ImageView');
  await view.getByText(photographer, { exact: true }).waitFor();
  // The tile's photo, asked for at the screen's size (412 x 915 at one device pixel each), cropped to it.
  const shown = (await view.getByTestId('wallpaper-image').locator('img').getAttribute('src'))!;
  expect(photoOf(shown)).toBe(photoOf(new URL(src, suite.app.url).href));
  const asked = new URL(shown).searchParams;
  expect([asked.get('fit'), Number(asked.get('w')) >= 412, Number(asked.get('h')) >= 915]).toEqual([
    'crop',
    true,
    true,
  ]);
  // Chromium names AVIF in its image requests: the tile and the photo come as AVIF, and are drawn.
  expect(asked.get('auto')).toBe('compress,format');
  const shownImage = view.getByTestId('wallpaper-image').locator('img');
  await shownImage.evaluate((image: HTMLImageElement) => image.decode());
  expect(await shownImage.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBe(
    Number(asked.get('w')),
  );
  expect([received.get(new URL(src, suite.app.url).href), received.get(shown)]).toEqual([
    'image/avif',
    'image/avif',
  ]);

  // Full screen, the pills half as wide as the screen and centred, the controls 50 above the bottom.
  const photo = (await view.getByTestId('wallpaper-image').boundingBox())!;
  expect(photo).toEqual({ x: 0, y: 0, width: 412, height: 915 });
  const pills = (await view.getByTestId('save-wallpaper').boundingBox())!;
  expect([pills.width, pills.height, pills.x + pills.width / 2]).toEqual([206, 50, 206]);
  const cancel = (await view.getByText('Cancel', { exact: true }).boundingBox())!;
  expect(915 - (cancel.y + cancel.height)).toBe(50);
  await page.screenshot({ path: 'e2e/artifacts/image-view-dark.png' });

  // The demo interstitial is ready a moment after the page opened.
  await settle(page, 400);
  await untilAdsAnswered(page);
  const savedFrom = page.waitForRequest(
    (request) => request.resourceType() === 'fetch' && request.url().includes('/photos/'),
  );
  const downloading = page.waitForEvent('download');
  await view.getByTestId('save-wallpaper').click();
  await page.getByTestId('demo-ad').waitFor();
  const download = await downloading;
  await view.waitFor({ state: 'detached' });
  await page.screenshot({ path: 'e2e/artifacts/image-view-saved-under-ad.png' });

  expect(download.suggestedFilename()).toMatch(/^skyloom-\d+\.jpg$/);
  const saved = await readFile((await download.path())!);
  // The photo on screen, asked for at the screen's size and never smaller than 800 × 1200, as a JPEG.
  const address = new URL((await savedFrom).url());
  expect(address.searchParams.get('auto')).toBe('compress');
  expect([saved[0], saved[1]]).toEqual([0xff, 0xd8]);
  expect(address.pathname).toBe(new URL(shown, suite.app.url).pathname);
  expect(Number(address.searchParams.get('w'))).toBeGreaterThanOrEqual(800);
  expect(Number(address.searchParams.get('h'))).toBeGreaterThanOrEqual(1200);
  expect(saved.equals(await imageBytes(address.href))).toBe(true);
  await twoMessages;
  expect(messages).toEqual([
    'granted',
    JSON.stringify({ isSuccess: true, fileName: download.suggestedFilename() }),
  ]);

  await page.getByTestId('demo-ad-close').click();
  await page.getByTestId('demo-ad').waitFor({ state: 'detached' });
  await page.getByTestId('HomePage').waitFor();
  expect(errors).toEqual([]);
});

test('"Cancel" shows the ad and closes the page beneath it, back to the grid at the same scroll position', async () => {
  const { page, errors } = await openApp(suite.browser, suite.app);
  await page.getByTestId('wallpaper-tile').first().waitFor();
  await page.evaluate(() => document.querySelector('[data-testid="home-grid"]')!.scrollBy(0, 900));
  await settle(page, 300);
  const before = await gridOffset(page, 'home-grid');
  expect(before).toBeGreaterThan(0);

  // A photo on screen after the scroll.
  const onScreen = await page
    .getByTestId('wallpaper-tile')
    .evaluateAll((tiles) => tiles.findIndex((tile) => tile.getBoundingClientRect().top > 200));
  await openPhoto(page, onScreen);

  // The arrow opens the photographer's page elsewhere; this page stays.
  const opening = page.context().waitForEvent('page');
  // The list row around the arrow is a disabled touchable (the row itself does not react), which the
  // browser driver takes for a disabled arrow; a real click goes through to the arrow all the same.
  await page.getByTestId('photographer-link').click({ force: true });
  const photographerPage = await opening;
  expect(photographerPage.url()).toMatch(new RegExp(`^${suite.app.url}/@`));
  await photographerPage.close();
  await page.getByTestId('ImageView').waitFor();

  await settle(page, 400);
  await untilAdsAnswered(page);
  await page.getByTestId('cancel').click();
  await page.getByTestId('demo-ad').waitFor();
  await page.getByTestId('ImageView').waitFor({ state: 'detached' });
  await page.getByTestId('demo-ad-close').click();
  await page.getByTestId('demo-ad').waitFor({ state: 'detached' });
  await settle(page, 600);
  await untilGridOffset(page, 'home-grid', before);
  await page.screenshot({ path: 'e2e/artifacts/image-view-cancelled-home.png' });
  expect(errors).toEqual([]);
});

test('a photo that cannot be loaded leaves the page background; saving it closes the page and downloads nothing', async () => {
  // Set before the photo is ever fetched, so that no cached copy answers in its place.
  suite.app.demo.setSwitches({ failImages: true });
  const { page, errors, whenError } = await openApp(suite.browser, suite.app);
  await openPhoto(page, 2, false);
  await page.screenshot({ path: 'e2e/artifacts/image-view-no-photo-dark.png' });
  let downloads = 0;
  page.on('download', () => (downloads += 1));
  await page.getByTestId('save-wallpaper').click();
  await page.getByTestId('ImageView').waitFor({ state: 'detached' });
  const saveFailures = () => errors.filter((line) => line.startsWith('Saving the wallpaper failed'));
  // The failure is the save's last step: a download would have started before it.
  await whenError(/^Saving the wallpaper failed/);
  expect(downloads).toBe(0);
  expect(saveFailures()).toEqual([expect.stringMatching(/status 404/)]);
});

test('the image view in the light look', async () => {
  const { page, errors } = await openApp(suite.browser, suite.app);
  await page.evaluate(() => localStorage.setItem('theme', 'false'));
  await page.reload();
  await page.getByTestId('SplashScreen').waitFor();
  await page.clock.runFor(5000);
  await page.getByTestId('HomePage').waitFor();
  await openPhoto(page, 3);
  await page.screenshot({ path: 'e2e/artifacts/image-view-light.png' });
  expect(errors).toEqual([]);
});
