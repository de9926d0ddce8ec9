import { browserSuite } from './app';
import { mountedPhotos, settle, untilTileImages } from './grid';
import { openApp } from './page';

const suite = browserSuite();

test('the history lists a photo opened and then saved, newest first, after a reload; an entry opens the photo; "Clear history" empties it', async () => {
  const { page, errors } = await openApp(suite.browser, suite.app);
  await untilTileImages(page, 'home-grid', 2);
  await settle(page, 1500);
  const [first] = await mountedPhotos(page, 'home-grid');

  await page.getByTestId('home-grid').getByTestId('wallpaper-tile').first().click();
  await page.getByTestId('ImageView').waitFor();
  await settle(page, 800);
  const download = page.waitForEvent('download');
  await page.getByTestId('save-wallpaper').click();
  await download;
  await page.getByText('Saved to gallery').waitFor();
  await page.getByTestId('ImageView').waitFor({ state: 'detached' });

  // Kept on the device: the history outlives a reload.
  await page.reload();
  await page.getByTestId('SplashScreen').waitFor();
  await page.clock.runFor(5000);
  await page.getByTestId('HomePage').waitFor();
  await page.getByTestId('history-button').click();
  const history = page.getByTestId('History');
  await history.waitFor();
  const actions = history.getByTestId('history-action');
  await actions.nth(1).waitFor();
  const listed = await actions.allTextContents();
  expect(listed.map((text) => text.split(' · ')[0])).toEqual(['Saved', 'Viewed']);
  const thumbnails = await history
    .getByTestId('history-entry')
    .locator('img')
    .evaluateAll((images) => images.map((image) => new URL((image as HTMLImageElement).src).pathname));
  expect(thumbnails).toEqual([new URL(first).pathname, new URL(first).pathname]);
  await page.screenshot({ path: 'e2e/artifacts/history-dark.png' });

  await history.getByTestId('history-entry').first().click();
  await page.getByTestId('ImageView').waitFor();
  const shown = (await page.getByTestId('wallpaper-image').locator('img').getAttribute('src'))!;
  expect(new URL(shown).pathname).toBe(new URL(first).pathname);
  await page.goBack();
  await history.waitFor();

  await history.getByTestId('clear-history').click();
  await history.getByText('Nothing here yet. The photos you open and save are listed here.').waitFor();
  expect(await history.getByTestId('history-entry').count()).toBe(0);
  expect(errors).toEqual([]);
});

test('with "Keep a history" off in Settings, opening a photo adds nothing', async () => {
  const { page, errors } = await openApp(suite.browser, suite.app);
  await page.getByTestId('settings-button').click();
  await page.getByTestId('Settings').waitFor();
  await page.getByTestId('keep-history-switch').locator('input').click();
  await page.waitForFunction(() => localStorage.getItem('skyloom.history.paused') === 'true');
  await page.getByTestId('open-history').click();
  const history = page.getByTestId('History');
  await history.getByText('History is off', { exact: false }).waitFor();
  await page.goBack();
  await page.goBack();
  await page.getByTestId('HomePage').waitFor();
  await untilTileImages(page, 'home-grid', 1);
  await page.getByTestId('home-grid').getByTestId('wallpaper-tile').first().click();
  await page.getByTestId('ImageView').waitFor();
  await settle(page, 800);
  await page.goBack();

  // On again: the next photo opened is the only one listed (the history's changes run in order).
  await page.getByTestId('settings-button').click();
  await page.getByTestId('keep-history-switch').locator('input').click();
  await page.waitForFunction(() => localStorage.getItem('skyloom.history.paused') === null);
  await page.goBack();
  await page.getByTestId('home-grid').getByTestId('wallpaper-tile').nth(1).click();
  await page.getByTestId('ImageView').waitFor();
  await page.waitForFunction(() => localStorage.getItem('skyloom.history') !== null);
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('skyloom.history')!));
  expect(stored.entries.map((entry: { action: string }) => entry.action)).toEqual(['viewed']);
  expect(errors).toEqual([]);
});
