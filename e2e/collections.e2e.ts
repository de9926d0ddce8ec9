/*
 * Runs collections end to end in a browser: starting one from the photo view, filling, renaming,
 * deleting and restoring it, sharing it between two tabs, and carrying it through an export file.
 * The helpers are steps that start from a given screen and wait for the next, so their order
 * matters: home grid, photo, sheet, then back to the grid. Photos noted from the home grid are
 * later compared with what a collection's grid shows. Reloads come before the final checks where a
 * test must prove that a change was stored, not just drawn.
 */
import { readFile } from 'node:fs/promises';

import type { Page } from 'playwright-core';

import { browserSuite } from './app';
import { mountedPhotos, settle, untilMountedPhotos, untilTileImages } from './grid';
import { openApp } from './page';

const suite = browserSuite();

/**
 * Works on a page whose clock is under the test's control. The splash screen has to be up before
 * the clock runs on 5000 ms, since running it earlier would spend that time before the reloaded
 * page had set its timers.
 */
async function reloadPastSplash(page: Page): Promise<void> {
  await page.reload();
  await page.getByTestId('SplashScreen').waitFor();
  await page.clock.runFor(5000);
  await page.getByTestId('HomePage').waitFor();
}

/**
 * Starts from the home page and adds two steps to the history, Favourites and then Collections, so
 * a caller needs two steps back to reach home again.
 */
async function openCollections(page: Page): Promise<void> {
  await page.getByTestId('favourites-button').click();
  await page.getByTestId('Favourites').waitFor();
  await settle(page, 600);
  await page.getByTestId('open-collections').click();
  await page.getByTestId('Collections').waitFor();
  await settle(page, 600);
}

/** Opens the home grid's photo at `index`, and its collections sheet. */
async function openSheetFor(page: Page, index: number): Promise<void> {
  // The index counts from 0, and the search stays within the home grid because tiles in other
  // grids carry the same test id.
  await page.getByTestId('home-grid').getByTestId('wallpaper-tile').nth(index).click();
  await page.getByTestId('ImageView').waitFor();
  await settle(page, 800);
  await page.getByTestId('collections-photo').click();
  await page.getByTestId('collections-sheet').waitFor();
}

/**
 * Undoes openSheetFor. Waiting for the photo view to be detached matters when another photo is
 * opened next: its wait for the view could otherwise be met by the one still closing.
 */
async function closeSheetAndPhoto(page: Page): Promise<void> {
  await page.getByTestId('close-collections-sheet').click();
  await page.getByTestId('collections-sheet').waitFor({ state: 'detached' });
  await page.goBack();
  await page.getByTestId('ImageView').waitFor({ state: 'detached' });
  await settle(page, 600);
}

/**
 * Needs an open sheet. The ticked checkbox shows both that the collection exists and that the open
 * photo went straight into it.
 */
async function startCollection(page: Page, name: string): Promise<void> {
  await page.getByTestId('new-collection-name').fill(name);
  await page.getByTestId('create-collection').click();
  await page.getByRole('checkbox', { name, checked: true }).waitFor();
}

/**
 * Returns the home grid's photos in tile order, so entry 0 is the photo that openSheetFor(page, 0)
 * opens. `tiles` is a count while nth starts at 0: for 2 tiles it waits for nth(1).
 */
async function untilHomeReady(page: Page, tiles: number): Promise<string[]> {
  await page
    .getByTestId('home-grid')
    .getByTestId('wallpaper-tile')
    .nth(tiles - 1)
    .waitFor();
  await settle(page, 1500);
  await untilTileImages(page, 'home-grid', tiles);
  return mountedPhotos(page, 'home-grid');
}

/**
 * The row is matched by part of its text, and the click fails if several rows match, so a test's
 * collection names must not contain one another.
 */
async function openCollection(page: Page, name: string): Promise<void> {
  await page.getByTestId('collection-row').filter({ hasText: name }).click();
  await page.getByTestId('Collection').waitFor();
  await page.getByTestId('collection-title').getByText(name).waitFor();
  await settle(page, 600);
}

test('a collection started from the photo view holds the photo after a reload, opens it with a swipe list, is renamed, and comes back after a delete is undone', async () => {
  const { page, errors } = await openApp(suite.browser, suite.app);
  const [first, second] = await untilHomeReady(page, 2);
  await openSheetFor(page, 0);
  await startCollection(page, 'Mountains');
  // Favourites is the first collection, and the photo is not in it.
  await page.getByRole('checkbox', { name: 'Favourites', checked: false }).waitFor();
  await page.screenshot({ path: 'e2e/artifacts/collections-sheet.png' });
  await closeSheetAndPhoto(page);
  await openSheetFor(page, 1);
  await page.getByRole('checkbox', { name: 'Mountains', checked: false }).click();
  await page.getByRole('checkbox', { name: 'Mountains', checked: true }).waitFor();
  await closeSheetAndPhoto(page);

  await reloadPastSplash(page);
  await openCollections(page);
  expect(await page.getByTestId('collection-name').allTextContents()).toEqual(['Favourites', 'Mountains']);
  await openCollection(page, 'Mountains');
  // The photo added last comes first: the collection was started with the first photo and given
  // the second afterwards.
  await untilMountedPhotos(page, 'collection-grid', [second, first]);
  await page.getByTestId('collection-grid').getByTestId('wallpaper-tile').first().click();
  await page.getByTestId('ImageView').waitFor();
  await page.goBack();
  await page.getByTestId('Collection').waitFor();

  await page.getByTestId('rename-collection').click();
  await page.getByTestId('collection-name-input').fill('Peaks');
  await page.getByTestId('save-collection-name').click();
  await page.getByTestId('collection-title').getByText('Peaks').waitFor();

  await page.getByTestId('delete-collection').click();
  await page.getByTestId('Collection').waitFor({ state: 'detached' });
  await page.getByText('Deleted "Peaks"').waitFor();
  // Favourites is listed by name but is not a collection-row, so deleting the one collection the
  // test made leaves a count of 0.
  expect(await page.getByTestId('collection-row').count()).toBe(0);
  await page.getByTestId('app-message').getByRole('button', { name: 'Undo' }).click();
  await page.getByTestId('collection-row').filter({ hasText: 'Peaks' }).waitFor();
  // Reloading after the undo shows that the restored collection was stored, with its new name,
  // both photos and their order.
  await reloadPastSplash(page);
  await openCollections(page);
  await openCollection(page, 'Peaks');
  await untilMountedPhotos(page, 'collection-grid', [second, first]);
  expect(errors).toEqual([]);
});

test('two tabs edit one collection: each keeps what the other added, and a reload shows both', async () => {
  const a = await openApp(suite.browser, suite.app);
  // The second tab shares the first one's browser profile, and so its storage.
  const b = await a.page.context().newPage();
  // This tab is not opened through openApp, so the test collects its page errors itself and
  // installs its clock before the first load, in time for the splash screen's timers.
  const errors: string[] = [];
  b.on('pageerror', (error) => errors.push(`page error: ${error.message}`));
  await b.clock.install({ time: 0 });
  await b.goto(suite.app.url + '/');
  await b.getByTestId('SplashScreen').waitFor();
  await b.clock.runFor(5000);
  await b.getByTestId('HomePage').waitFor();
  const photos = await untilHomeReady(a.page, 2);
  await untilHomeReady(b, 2);

  // B's collections screen stays open while A starts a collection, and follows it.
  await openCollections(b);
  await openSheetFor(a.page, 0);
  await startCollection(a.page, 'Trips');
  await b.getByTestId('collection-row').filter({ hasText: 'Trips' }).waitFor();
  // Back from Collections to Favourites, then from Favourites to the home page.
  await b.goBack();
  await b.goBack();
  await b.getByTestId('HomePage').waitFor();
  await settle(b, 600);
  await openSheetFor(b, 1);
  await b.getByRole('checkbox', { name: 'Trips', checked: false }).click();
  await b.getByRole('checkbox', { name: 'Trips', checked: true }).waitFor();
  // A's open sheet follows B's change, and A's next change starts from it.
  await a.page.getByTestId('new-collection-name').fill('Sea');
  await a.page.getByTestId('create-collection').click();
  await a.page.getByRole('checkbox', { name: 'Sea', checked: true }).waitFor();
  await closeSheetAndPhoto(a.page);

  await reloadPastSplash(b);
  await openCollections(b);
  // Trips and Sea were both created in tab A, with B's edit to Trips in between. Finding both
  // here, and both photos in Trips below, shows that neither tab's write replaced the other's.
  expect(await b.getByTestId('collection-name').allTextContents()).toEqual(['Favourites', 'Trips', 'Sea']);
  await openCollection(b, 'Trips');
  await untilMountedPhotos(b, 'collection-grid', [photos[1], photos[0]]);
  expect([...a.errors, ...errors]).toEqual([]);
});

test('an export carries the collections (version 2) and brings them back on a fresh profile; a version 1 file still imports', async () => {
  const first = await openApp(suite.browser, suite.app);
  const [photo] = await untilHomeReady(first.page, 1);
  await openSheetFor(first.page, 0);
  await startCollection(first.page, 'Blue hour');
  await closeSheetAndPhoto(first.page);
  await first.page.getByTestId('favourites-button').click();
  await first.page.getByTestId('Favourites').waitFor();
  await settle(first.page, 600);
  // The wait for the download starts before the click, so the event cannot slip by unheard.
  const downloading = first.page.waitForEvent('download');
  await first.page.getByTestId('export-favourites').click();
  const exported = await readFile(await (await downloading).path(), 'utf8');
  // Extra fields are allowed in the objects, but the arrays must match in length: no favourites,
  // and one collection with one photo, since the photo was ticked into Blue hour alone.
  expect(JSON.parse(exported)).toMatchObject({
    format: 'skyloom-favourites',
    version: 2,
    photos: [],
    collections: [{ name: 'Blue hour', photos: [{ portrait: expect.any(String) }] }],
  });

  const { page, errors } = await openApp(suite.browser, suite.app);
  await page.getByTestId('favourites-button').click();
  await page.getByTestId('Favourites').waitFor();
  await settle(page, 600);
  // Hands the text to the page's file chooser as an in-memory file. The chooser is awaited from
  // before the click that opens it.
  const pick = async (content: string) => {
    const choosing = page.waitForEvent('filechooser');
    await page.getByTestId('import-favourites').click();
    await (
      await choosing
    ).setFiles({
      name: 'favourites.json',
      mimeType: 'application/json',
      buffer: Buffer.from(content),
    });
  };
  await pick(exported);
  await page.getByText('Imported 0 photos to favourites and 1 new collection').waitFor();
  // Builds a version 1 file, which has no collections, from the exported collection's single
  // photo. Its photos go to favourites, hence 1 added, where the version 2 file added 0.
  const version1 = JSON.stringify({
    format: 'skyloom-favourites',
    version: 1,
    photos: JSON.parse(exported).collections[0].photos,
  });
  await pick(version1);
  await page.getByText('Added 1 photo to favourites').waitFor();

  await page.getByTestId('open-collections').click();
  await page.getByTestId('Collections').waitFor();
  await settle(page, 600);
  // Checked after both imports, so the version 1 file must also have left the imported collection
  // as it was.
  await openCollection(page, 'Blue hour');
  await untilMountedPhotos(page, 'collection-grid', [photo]);
  expect([...first.errors, ...errors]).toEqual([]);
});
