import { browserSuite } from './app';
import { openApp } from './page';

const suite = browserSuite();

test('the app starts on the splash screen and hands over to the home page after five seconds, printing nothing', async () => {
  // Every console line of the start, of any kind: a start without failures prints none.
  const lines: string[] = [];
  const { page, errors } = await openApp(suite.browser, suite.app, {
    skipSplash: false,
    pauseClock: true,
    prepare: async (context) => {
      context.on('console', (message) => lines.push(`${message.type()}: ${message.text()}`));
    },
  });
  await page.getByTestId('SplashScreen').waitFor();
  expect(await page.title()).toBe('Skyloom+');
  await page.clock.runFor(4900);
  expect(await page.getByTestId('HomePage').count()).toBe(0);
  await page.clock.runFor(100);
  await page.getByTestId('HomePage').waitFor();
  await page.getByTestId('wallpaper-tile').first().waitFor();
  await page.clock.runFor(2000); // the first photos arrive and fade in
  await page.screenshot({ path: 'e2e/artifacts/start-home.png' });
  expect(errors).toEqual([]);
  expect(lines).toEqual([]);
});

test('the home page loads its first row at once and ahead of the rest, no icon font, and the photo view when idle', async () => {
  const { page, errors } = await openApp(suite.browser, suite.app, { pauseClock: true });
  await page.getByTestId('wallpaper-tile').nth(3).waitFor();
  const images = await page
    .locator('[data-testid="wallpaper-tile"] img')
    .evaluateAll((found) =>
      found.map((image) => [image.getAttribute('loading'), image.getAttribute('fetchpriority')]),
    );
  expect(images.slice(0, 2)).toEqual([
    ['eager', 'high'],
    ['eager', 'high'],
  ]);
  expect(images.slice(2).every(([loading, priority]) => loading === 'lazy' && priority !== 'high')).toBe(
    true,
  );

  // The photo view's code is a script of its own, asked for without a tap once the page has loaded, a
  // first-row photo has arrived and the page is idle (the page's clock is held, then moved past the idle wait's bound).
  const photoViewRequests: string[] = [];
  page.on('request', (request) => {
    if (/\/image_view_steps-[^/]*\.js$/.test(request.url())) photoViewRequests.push(request.url());
  });
  await page.waitForFunction(() => document.readyState === 'complete');
  await page.waitForFunction(() =>
    [...document.querySelectorAll('[data-testid="wallpaper-tile"] img')].some(
      (image) => image instanceof HTMLImageElement && image.complete && image.naturalWidth > 0,
    ),
  );
  expect(photoViewRequests).toEqual([]);
  const asked = page.waitForRequest((request) => /\/image_view_steps-[^/]*\.js$/.test(request.url()));
  await page.clock.runFor(2000);
  await asked;
  const fonts = await page.evaluate(() => [...document.fonts].map((font) => `${font.family} ${font.status}`));
  expect(fonts).toEqual([]);
  expect(errors).toEqual([]);
});

test('the first photos arrive into the page as it stands: the category strip stays as it was and asks the ad server nothing again', async () => {
  const release = suite.app.demo.hold('page=1');
  try {
    // Every ad request from the page's first one on; `allAsked` resolves once `expected` have gone out.
    const adAsks: string[] = [];
    let expected = Infinity;
    let markAllAsked = () => {};
    const allAsked = new Promise<void>((resolve) => (markAllAsked = resolve));
    const settle = () => adAsks.length >= expected && markAllAsked();
    const { page, errors } = await openApp(suite.browser, suite.app, {
      prepare: async (context) => {
        context.on('request', (request) => {
          if (!request.url().includes('/__demo/ad')) return;
          adAsks.push(request.url());
          settle();
        });
      },
    });
    const strip = page.getByTestId('category-strip');
    await strip.evaluate((element) => element.setAttribute('data-before-photos', ''));
    // Each category tile asks for its ad once when it is made: wait for all of them before page 1 comes.
    const tiles = await strip.locator('[data-testid^="category-"]').count();
    expect(tiles).toBeGreaterThan(0);
    expected = tiles;
    settle();
    await allAsked;
    release();
    await page.getByTestId('wallpaper-tile').first().waitFor();
    expect(await page.locator('[data-before-photos]').count()).toBe(1);
    // No category tile was made anew, so none asked the ad server again.
    expect(adAsks).toHaveLength(tiles);
    expect(errors).toEqual([]);
  } finally {
    release();
  }
});
