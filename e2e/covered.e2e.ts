// A grid that another screen covers (the web stack hides it with display: none) must stay as it was:
// bounded, however long its list, and where the user left it.
import { browserSuite } from './app';
import { gridOffset, mountedTiles, scrollGridBy, settle, untilGridFilled, untilInPage } from './grid';
import { openApp } from './page';

const suite = browserSuite();

// Few enough that the list fits well under any count a 3,000-photo list would reach when not bounded.
const MOUNTED_AT_MOST = 60;

test('a photo opened over a 3,000-photo grid leaves the covered grid bounded, and back restores it', async () => {
  suite.app.demo.setSwitches({ adFill: false, curatedPageSize: 3000 });
  const { page, errors } = await openApp(suite.browser, suite.app);
  await page.getByTestId('wallpaper-tile').first().waitFor();
  await settle(page, 1000);
  await untilGridFilled(page, 'home-grid');
  const before = await mountedTiles(page);
  expect(before).toBeGreaterThan(4);
  expect(before).toBeLessThanOrEqual(MOUNTED_AT_MOST);

  await scrollGridBy(page, 'home-grid', 3000);
  await settle(page, 1000);
  const offset = await gridOffset(page, 'home-grid');
  expect(offset).toBeGreaterThan(2000);

  // A tile wholly in view: the one the user taps (a tile the grid holds out of sight would be scrolled to).
  const inView = await page.evaluate(() => {
    const box = (document.querySelector('[data-testid="home-grid"]') as HTMLElement).getBoundingClientRect();
    return Array.from(document.querySelectorAll('[data-testid="wallpaper-tile"]')).findIndex((tile) => {
      const rect = tile.getBoundingClientRect();
      return rect.top >= box.top && rect.bottom <= box.bottom;
    });
  });
  expect(inView).toBeGreaterThanOrEqual(0);
  await page.getByTestId('wallpaper-tile').nth(inView).click();
  await page.getByTestId('ImageView').waitFor();
  await settle(page, 1500);
  expect(await mountedTiles(page)).toBeLessThanOrEqual(MOUNTED_AT_MOST);

  await page.getByTestId('cancel').click();
  await page.getByTestId('ImageView').waitFor({ state: 'detached' });
  await settle(page, 1500);
  // Back where the user left it, within a pixel's rounding.
  await untilInPage(
    page,
    (args) =>
      Math.abs((document.querySelector('[data-testid="home-grid"]') as HTMLElement).scrollTop - args.offset) <
      2,
    { offset },
  );
  await untilGridFilled(page, 'home-grid');
  expect(await mountedTiles(page)).toBeLessThanOrEqual(MOUNTED_AT_MOST);
  expect(errors).toEqual([]);
  await page.context().close();
});
