/*
 * Drives the wallpaper preview and the "Save original" menu in a real browser, and judges them by
 * the files they download. Each test opens a photo from the grid, whose catalogue record gives the
 * expected name and size, then goes through the preview or the menu. Downloaded bytes are either
 * measured for width and height or decoded to pixels, so that two crops can be compared for how
 * far the picture moved between them. The tests share one suite and its demo server, whose
 * switches are set again before each test.
 */
import { readFile } from 'node:fs/promises';

import { decode } from 'jpeg-js';
import type { Download, Page } from 'playwright-core';

import { findPhoto } from '../demo/catalogue';
import { imageSizeOf } from '../src/lib/image_size';

import { browserSuite } from './app';
import { axeFindings } from './axe';
import { settle } from './grid';
import { openApp } from './page';

const suite = browserSuite();

// No ad: the ad check before "Set as wallpaper" and the saves then carries on at once.
beforeEach(() => {
  // The reset has to come first: it clears what an earlier test left on the shared demo server,
  // and run second it would undo the adFill switch.
  suite.app.demo.resetSwitches();
  suite.app.demo.setSwitches({ adFill: false });
});

// A phone's screen: 412 × 915 points at 2.625 device pixels each, so 1082 × 2402 real pixels.
const PHONE = { viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625 };

/** Opens the grid's `index`-th photo full screen; answers the photo's catalogue record. */
async function openPhoto(page: Page, index: number) {
  // The photo's id is read from the tile's image address before the tap. An address without
  // "/photos/<digits>/" makes the id NaN, and a lookup that finds no record ends in the error
  // below rather than in a test running on with no expected size.
  const tile = page.getByTestId('wallpaper-tile').nth(index);
  await tile.waitFor();
  await settle(page, 1000);
  const src = (await tile.locator('img').first().getAttribute('src')) ?? '';
  const id = Number(/\/photos\/(\d+)\//.exec(src)?.[1]);
  await tile.click();
  await page.getByTestId('ImageView').waitFor();
  await settle(page, 600);
  const record = findPhoto(id);
  if (!record) throw new Error(`No photo ${id} in the demo's catalogue`);
  return record;
}

async function downloaded(download: Download): Promise<Buffer> {
  // path() resolves only when the download has finished, so the file is complete when it is read.
  return readFile((await download.path())!);
}

/** The preview's download of the crop as it is placed now. */
async function downloadCrop(page: Page): Promise<Buffer> {
  // The wait starts before the click, since an event fired before anyone listens would be missed.
  const downloading = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Download' }).click();
  const download = await downloading;
  return downloaded(download);
}

type Decoded = ReturnType<typeof decode>;

/** The mean difference of grey levels between `b` moved `dx` pixels left and `a`, over a sparse grid. */
function shiftedDifference(a: Decoded, b: Decoded, dx: number): number {
  // Samples every 7th column and every 29th row, leaving out a 40-pixel edge. The 300 columns left
  // free on the right keep x + dx inside the row for shifts up to 250: in a crop 1082 wide x stays
  // below 782, so x + dx stays below 1032. A larger shift could run past the row's end and read
  // pixels of the next row.
  let total = 0;
  let count = 0;
  const grey = (image: Decoded, x: number, y: number) => {
    // The decoded data holds four bytes per pixel, row after row; the fourth, alpha, is left out
    // of the mean.
    const at = (y * image.width + x) * 4;
    return (image.data[at] + image.data[at + 1] + image.data[at + 2]) / 3;
  };
  for (let y = 40; y < a.height - 40; y += 29)
    for (let x = 40; x < a.width - 300; x += 7) {
      total += Math.abs(grey(a, x, y) - grey(b, x + dx, y));
      count += 1;
    }
  return total / count;
}

/** The move, in pixels from 0 to 250, that best lays `b` over `a`. */
function bestShift(a: Decoded, b: Decoded): number {
  // Tries each whole-pixel shift. The strict comparison keeps the smallest one on a tie, so two
  // identical crops give 0.
  let best = 0;
  for (let dx = 1; dx <= 250; dx += 1)
    if (shiftedDifference(a, b, dx) < shiftedDifference(a, b, best)) best = dx;
  return best;
}

test('"Set as wallpaper" previews the photo under a lock and a home screen, and downloads the crop the drag placed at the screen\'s pixels', async () => {
  const { page, errors } = await openApp(suite.browser, suite.app, PHONE);
  const record = await openPhoto(page, 0);
  await page.getByRole('button', { name: 'Set as wallpaper' }).click();
  await page.getByTestId('WallpaperPreview').waitFor();

  // The lock screen first, with the time of day over the photo.
  await page.getByTestId('lock-screen-mock').waitFor();
  expect(await page.getByTestId('lock-screen-time').textContent()).toMatch(/^\d{1,2}:\d{2}$/);
  const mockSwitch = page.getByRole('switch', { name: 'Home screen' });
  expect(await mockSwitch.getAttribute('aria-checked')).toBe('false');
  // Waits for the photo to be decoded, so that the screenshot does not catch an empty picture.
  await page
    .getByTestId('wallpaper-preview-photo')
    .locator('img')
    .evaluate((image: HTMLImageElement) => image.decode());
  await page.screenshot({ path: 'e2e/artifacts/wallpaper-preview-lock.png' });
  expect(await axeFindings(page)).toEqual([]);
  await mockSwitch.click();
  await page.getByTestId('home-screen-mock').waitFor();
  await page.screenshot({ path: 'e2e/artifacts/wallpaper-preview-home.png' });
  expect(await page.getByTestId('lock-screen-mock').count()).toBe(0);
  expect(await mockSwitch.getAttribute('aria-checked')).toBe('true');
  await page.getByRole('switch', { name: 'Show clock and icons' }).click();
  await page.getByTestId('home-screen-mock').waitFor({ state: 'detached' });

  const shown = page.getByTestId('wallpaper-preview-photo').locator('img');
  await shown.evaluate((image: HTMLImageElement) => image.decode());
  await page.screenshot({ path: 'e2e/artifacts/wallpaper-preview.png' });

  // Cut where it stands (the photo centred), then again after a drag to the right.
  const fetched: { url: string; bytes: number }[] = [];
  // Counts only what the page's code fetches; photos loaded by img elements have another resource
  // type. It listens before the first download, so the requests of both crops are seen.
  page.on('response', async (response) => {
    if (response.request().resourceType() === 'fetch' && response.url().includes('/photos/'))
      fetched.push({ url: response.url(), bytes: (await response.body()).length });
  });
  // The decoder throws if it needs more memory than this limit; the pixels of a 1082 × 2402 crop
  // take about 10 MB.
  const centred = decode(await downloadCrop(page), { maxMemoryUsageInMB: 256 });
  const dragBy = 60;
  await page.mouse.move(150, 450);
  await page.mouse.down();
  // The drag goes in two legs of five moves, 6 points each, so the page sees a gradual drag and
  // not one jump.
  await page.mouse.move(150 + dragBy / 2, 450, { steps: 5 });
  await page.mouse.move(150 + dragBy, 450, { steps: 5 });
  await page.mouse.up();
  await settle(page, 300);
  // Done inline rather than through downloadCrop, because the suggested file name is checked too.
  const downloading = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Download' }).click();
  const download = await downloading;
  expect(download.suggestedFilename()).toBe(`skyloom-${record.id}.jpg`);
  const dragged = decode(await downloaded(download), { maxMemoryUsageInMB: 256 });
  // Where the photo now sits on screen: its move to the right, in points.
  const moved = await page
    .getByTestId('wallpaper-preview-photo')
    .evaluate((image) => new DOMMatrix(getComputedStyle(image.parentElement!).transform).m41);

  for (const image of [centred, dragged]) {
    // 412 × 2.625 is 1081.5 and 915 × 2.625 is 2401.875, so rounding either way must pass.
    expect(Math.abs(image.width - 1082)).toBeLessThanOrEqual(2);
    expect(Math.abs(image.height - 2402)).toBeLessThanOrEqual(2);
  }
  // The drag moved the photo right under the screen, with the pointer, and the crop with it: what was at
  // x is now as many points further right as the photo moved.
  expect(moved).toBeGreaterThan(dragBy - 8);
  // The photo may trail the 60-point drag by less than 8 points but never overtake it.
  expect(moved).toBeLessThanOrEqual(dragBy);
  // Points become pixels here: a move of 56 points is 147 pixels, so a best shift from 144 to 150
  // passes. The full 60 points give 157.5, well within the 250 that bestShift searches.
  expect(Math.abs(bestShift(centred, dragged) - moved * 2.625)).toBeLessThanOrEqual(3);

  // Cut from a resized whole photo, not the original: far fewer bytes than the original's.
  const original = await fetch(new URL(`/photos/${record.id}/pexels-photo-${record.id}.jpeg`, suite.app.url));
  const originalBytes = (await original.arrayBuffer()).byteLength;
  expect(fetched.length).toBeGreaterThanOrEqual(1);
  for (const { url, bytes } of fetched) {
    expect(new URL(url).searchParams.get('w')).not.toBeNull();
    expect(bytes).toBeLessThan(originalBytes);
  }
  console.log(
    `crop ${centred.width} × ${centred.height} from ${fetched[0].url} (${fetched[0].bytes} bytes); original ${record.width} × ${record.height}: ${originalBytes} bytes`,
  );

  // Back leaves the preview and sets nothing.
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByTestId('WallpaperPreview').waitFor({ state: 'detached' });
  await page.getByTestId('ImageView').waitFor();
  expect(errors).toEqual([]);
});

test('Escape leaves the preview without a download', async () => {
  const { page, errors } = await openApp(suite.browser, suite.app, PHONE);
  await openPhoto(page, 1);
  await page.getByRole('button', { name: 'Set as wallpaper' }).click();
  await page.getByTestId('WallpaperPreview').waitFor();
  let downloads = 0;
  // Counting starts before Escape is pressed, so a download set off by leaving the preview would
  // be seen.
  page.on('download', () => (downloads += 1));
  await page.keyboard.press('Escape');
  await page.getByTestId('WallpaperPreview').waitFor({ state: 'detached' });
  await page.getByTestId('ImageView').waitFor();
  expect(downloads).toBe(0);
  expect(errors).toEqual([]);
});

test('"Save original", from a long press on the save pills, downloads the photo at its own size and says so', async () => {
  const { page, errors } = await openApp(suite.browser, suite.app, PHONE);
  const record = await openPhoto(page, 2);
  await page.getByTestId('save-wallpaper').hover();
  await page.mouse.down();
  // The press is held for 800 ms of the page's clock, not of real time, and released only
  // afterwards.
  await page.clock.runFor(800);
  await page.mouse.up();
  const downloading = page.waitForEvent('download');
  await page.getByRole('menuitem', { name: 'Save original' }).click();
  const saved = await downloaded(await downloading);
  expect(imageSizeOf(new Uint8Array(saved))).toEqual({ width: record.width, height: record.height });
  await page.getByText(`Saved, ${record.width} × ${record.height}`).waitFor();
  expect(errors).toEqual([]);
});

// Both products are whole numbers (360 × 3 = 1080, 800 × 3 = 2400), so the size is compared
// exactly, without the tolerance the 2.625 phone needs.
test.each([
  ['a 360 × 800 phone at 3', { width: 360, height: 800 }, 3, { width: 1080, height: 2400 }],
  ['a 1280 × 800 window at 1', { width: 1280, height: 800 }, 1, { width: 1280, height: 800 }],
])(
  "on %s the download has the screen's pixels, in the light look",
  async (_, viewport, deviceScaleFactor, pixels) => {
    const { page, errors } = await openApp(suite.browser, suite.app, { viewport, deviceScaleFactor });
    // The choice is stored from the opened page, as localStorage belongs to its origin, and the
    // reload makes the app start with it. The splash screen then runs again and needs its five
    // seconds on the page's clock.
    await page.evaluate(() => localStorage.setItem('theme', 'false'));
    await page.reload();
    await page.getByTestId('SplashScreen').waitFor();
    await page.clock.runFor(5000);
    await page.getByTestId('HomePage').waitFor();
    await openPhoto(page, 3);
    await page.getByRole('button', { name: 'Set as wallpaper' }).click();
    await page.getByTestId('WallpaperPreview').waitFor();
    await page
      .getByTestId('wallpaper-preview-photo')
      .locator('img')
      .evaluate((image: HTMLImageElement) => image.decode());
    await page.screenshot({ path: `e2e/artifacts/wallpaper-preview-${viewport.width}-light.png` });
    expect(await axeFindings(page)).toEqual([]);
    const saved = await downloadCrop(page);
    expect(imageSizeOf(new Uint8Array(saved))).toEqual(pixels);
    expect(errors).toEqual([]);
  },
);
