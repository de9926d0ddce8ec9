import { readFile } from 'node:fs/promises';

import type { Locator, Page } from 'playwright-core';

import { browserSuite } from './app';
import { mountedPhotos, settle, untilMountedPhotos, untilTileImages } from './grid';
import { openApp } from './page';

const suite = browserSuite();

/** Holds the pointer down on `tile` for as long as a long press takes, on the page's own clock. */
async function longPress(page: Page, tile: Locator): Promise<void> {
  const box = (await tile.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await settle(page, 700);
  await page.mouse.up();
}

async function openFavourites(page: Page): Promise<Locator> {
  await page.getByTestId('favourites-button').click();
  const favourites = page.getByTestId('Favourites');
  await favourites.waitFor();
  await settle(page, 600);
  return favourites;
}

async function reloadPastSplash(page: Page): Promise<void> {
  await page.reload();
  await page.getByTestId('SplashScreen').waitFor();
  await page.clock.runFor(5000);
  await page.getByTestId('HomePage').waitFor();
}

test('a long press keeps a photo, which the favourites page shows after a reload and opens; another takes it out', async () => {
  const { page, errors } = await openApp(suite.browser, suite.app);
  const home = page.getByTestId('home-grid');
  await home.getByTestId('wallpaper-tile').nth(1).waitFor();
  await settle(page, 1500);
  await untilTileImages(page, 'home-grid', 2);
  const [, second] = await mountedPhotos(page, 'home-grid');

  await longPress(page, home.getByTestId('wallpaper-tile').nth(1));
  await page.getByText('Added to favourites').waitFor();
  // A long press is not a tap: the home page stays.
  expect(await page.getByTestId('ImageView').count()).toBe(0);

  await reloadPastSplash(page);
  let favourites = await openFavourites(page);
  await untilMountedPhotos(page, 'favourites-grid', [second]);
  await page.screenshot({ path: 'e2e/artifacts/favourites-dark.png' });

  await favourites.getByTestId('wallpaper-tile').click();
  await page.getByTestId('ImageView').waitFor();
  await page.goBack();
  favourites = page.getByTestId('Favourites');
  await favourites.waitFor();
  await settle(page, 600);

  await longPress(page, favourites.getByTestId('wallpaper-tile'));
  await page.getByText('Removed from favourites').waitFor();
  await favourites.getByText('No favourites yet. Long-press a photo to keep it here.').waitFor();
  expect(await mountedPhotos(page, 'favourites-grid')).toEqual([]);
  expect(errors).toEqual([]);
});

test('favourites go out as a downloaded file and come back in by the file chooser; a foreign file is refused and changes nothing', async () => {
  const first = await openApp(suite.browser, suite.app);
  await first.page.getByTestId('wallpaper-tile').first().waitFor();
  await settle(first.page, 1500);
  await untilTileImages(first.page, 'home-grid', 1);
  const [photo] = await mountedPhotos(first.page, 'home-grid');
  await longPress(first.page, first.page.getByTestId('wallpaper-tile').first());
  await first.page.getByText('Added to favourites').waitFor();
  await openFavourites(first.page);

  const downloading = first.page.waitForEvent('download');
  await first.page.getByTestId('export-favourites').click();
  const download = await downloading;
  expect(download.suggestedFilename()).toMatch(/^skyloom-favourites-\d{4}-\d{2}-\d{2}\.json$/);
  const exported = await readFile(await download.path(), 'utf8');
  expect(JSON.parse(exported)).toMatchObject({ format: 'skyloom-favourites', version: 1 });

  // Another browser profile: no favourites, until the file comes in.
  const { page, errors } = await openApp(suite.browser, suite.app);
  const favourites = await openFavourites(page);
  await favourites.getByText('No favourites yet. Long-press a photo to keep it here.').waitFor();

  const pick = async (name: string, content: string) => {
    const choosing = page.waitForEvent('filechooser');
    await page.getByTestId('import-favourites').click();
    await (await choosing).setFiles({ name, mimeType: 'application/json', buffer: Buffer.from(content) });
  };
  await pick('notes.json', '{"hello": "world"}');
  await page.getByText('This file is not a Skyloom+ favourites file.').waitFor();
  await pick('broken.json', 'not json at all');
  await page.getByText('This file is not a Skyloom+ favourites file. It is not JSON.').waitFor();
  expect(await mountedPhotos(page, 'favourites-grid')).toEqual([]);
  expect(
    await page.evaluate(() => Object.keys(localStorage).filter((k) => k.includes('favourites'))),
  ).toEqual([]);

  await pick('favourites.json', exported);
  await page.getByText('Added 1 photo to favourites').waitFor();
  await settle(page, 1500);
  await untilMountedPhotos(page, 'favourites-grid', [photo]);
  await page.screenshot({ path: 'e2e/artifacts/favourites-imported.png' });
  // The same file again adds nothing.
  await pick('favourites.json', exported);
  await page.getByText('All its photos were kept already').waitFor();
  await untilMountedPhotos(page, 'favourites-grid', [photo]);

  // A file whose photos point at a tracker, a LAN address and the image server with a user name in it:
  // they are skipped and counted, and nothing is asked of those addresses.
  const asked: string[] = [];
  page.on('request', (request) => asked.push(request.url()));
  await page.route(/^http:\/\/(127\.0\.0\.1:9|192\.168\.1\.20)\//, (route) => route.abort());
  const hostile = [
    'http://127.0.0.1:9/pixel.jpeg?uid=42',
    'http://192.168.1.20/photos/1/p.jpeg',
    `${suite.app.url.replace('://', '://someone@')}/photos/1/p.jpeg`,
  ];
  const kept = JSON.parse(exported) as { photos: { id: number }[] };
  const file = {
    ...kept,
    photos: [
      ...kept.photos,
      ...hostile.map((portrait, i) => ({ ...kept.photos[0], id: 900_001 + i, portrait })),
    ],
  };
  await pick('hostile.json', JSON.stringify(file));
  await page
    .getByText('No photos added (1 photo kept already; 3 photos skipped, not from the photo service)')
    .waitFor();
  await settle(page, 1000);
  await untilMountedPhotos(page, 'favourites-grid', [photo]);
  expect(
    asked.filter(
      (url) => url.includes('127.0.0.1:9/') || url.includes('192.168.1.20') || url.includes('someone@'),
    ),
  ).toEqual([]);
  expect([...first.errors, ...errors]).toEqual([]);
});

test('two tabs keep every photo: A keeps one, B another, A a third; both tabs and a reload show all three', async () => {
  const a = await openApp(suite.browser, suite.app);
  // The second tab shares the first one's browser profile, and so its storage.
  const b = await a.page.context().newPage();
  const errors: string[] = [];
  b.on('pageerror', (error) => errors.push(`page error: ${error.message}`));
  await b.clock.install({ time: 0 });
  await b.goto(suite.app.url + '/');
  await b.getByTestId('SplashScreen').waitFor();
  await b.clock.runFor(5000);
  await b.getByTestId('HomePage').waitFor();

  for (const page of [a.page, b]) {
    await page.getByTestId('home-grid').getByTestId('wallpaper-tile').nth(2).waitFor();
    await settle(page, 1500);
    await untilTileImages(page, 'home-grid', 3);
  }
  const photos = await mountedPhotos(a.page, 'home-grid');
  const keep = async (page: Page, index: number) => {
    await longPress(page, page.getByTestId('home-grid').getByTestId('wallpaper-tile').nth(index));
    await page.getByText('Added to favourites').waitFor();
  };
  await keep(a.page, 0);
  await keep(b, 1);
  // B's favourites page stays open while A keeps a third photo, and follows it.
  const bFavourites = await openFavourites(b);
  await untilMountedPhotos(b, 'favourites-grid', [photos[1], photos[0]]);
  await keep(a.page, 2);

  const expected = [photos[2], photos[1], photos[0]];
  await bFavourites.getByTestId('wallpaper-tile').nth(2).waitFor();
  await settle(b, 600);
  await untilMountedPhotos(b, 'favourites-grid', expected);
  await openFavourites(a.page);
  await untilMountedPhotos(a.page, 'favourites-grid', expected);
  await reloadPastSplash(b);
  await openFavourites(b);
  await untilMountedPhotos(b, 'favourites-grid', expected);
  expect([...a.errors, ...errors]).toEqual([]);
});

test('a damaged newest list is said once, and the photos still readable in it are kept when the user asks', async () => {
  const { page, errors } = await openApp(suite.browser, suite.app);
  const home = page.getByTestId('home-grid');
  await home.getByTestId('wallpaper-tile').nth(1).waitFor();
  await settle(page, 1500);
  await untilTileImages(page, 'home-grid', 2);
  const [first, second] = await mountedPhotos(page, 'home-grid');
  await longPress(page, home.getByTestId('wallpaper-tile').nth(0));
  await page.getByText('Added to favourites').waitFor();
  await longPress(page, home.getByTestId('wallpaper-tile').nth(1));
  await page.getByText('Added to favourites').waitFor();

  // The newest list (the second slot written) is cut off after its first photo, as a torn write leaves it.
  await page.evaluate(() => {
    const key = 'skyloom.favourites.b';
    const text = localStorage.getItem(key)!;
    localStorage.setItem(key, text.slice(0, text.indexOf('},{') + 1));
  });
  await reloadPastSplash(page);
  let favourites = await openFavourites(page);
  await favourites
    .getByText(
      'Your latest favourites were damaged; a copy was kept on this device. 1 photo from them can still be kept.',
    )
    .waitFor();
  await untilMountedPhotos(page, 'favourites-grid', [first]);
  await page.screenshot({ path: 'e2e/artifacts/favourites-damaged.png' });

  await favourites.getByTestId('keep-recoverable').click();
  await favourites.getByTestId('wallpaper-tile').nth(1).waitFor();
  await settle(page, 600);
  await untilMountedPhotos(page, 'favourites-grid', [second, first]);
  await favourites.getByTestId('favourites-note').waitFor({ state: 'detached' });

  await reloadPastSplash(page);
  favourites = await openFavourites(page);
  await untilMountedPhotos(page, 'favourites-grid', [second, first]);
  expect(await favourites.getByTestId('favourites-note').count()).toBe(0);
  expect(errors).toEqual([]);
});
