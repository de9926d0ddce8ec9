import type { Page } from 'playwright-core';

import { browserSuite } from './app';
import { settle } from './grid';
import { BODY_CHUNKS_SCRIPT, bodyChunksCount, openApp, requestsSeenSoFar } from './page';

const suite = browserSuite();

beforeEach(() => {
  suite.app.demo.resetSwitches();
  suite.app.demo.setSwitches({ adFill: false });
  suite.app.demo.clearLog();
});

/** Counts the app's own requests for curated pages in `window.curatedAsked`. */
const COUNT_CURATED_FETCHES = `(() => {
  window.curatedAsked = 0;
  const fetchNext = window.fetch;
  window.fetch = function (input, init) {
    if (String(input instanceof Request ? input.url : input).includes('/v1/curated')) window.curatedAsked += 1;
    return fetchNext.call(this, input, init);
  };
})()`;

const apiRequests = () =>
  suite.app.demo.log().filter((entry) => entry.kind === 'api' && entry.method === 'GET');

test('with the service down the home page says so; "Try again" brings the photos once it is back', async () => {
  suite.app.demo.setSwitches({ down: true });
  // Counted in the page: Chromium itself sends a request again when a kept-alive connection it tried is
  // reset, once for each such connection, so the service's log holds more than the app asked for.
  const { page } = await openApp(suite.browser, suite.app, { initScript: COUNT_CURATED_FETCHES });
  await page.getByText("Couldn't load photos").waitFor();
  await page.screenshot({ path: 'e2e/artifacts/home-service-down.png' });
  await settle(page, 500);
  expect(await page.evaluate(() => (window as { curatedAsked?: number }).curatedAsked)).toBe(1);

  suite.app.demo.resetSwitches();
  suite.app.demo.setSwitches({ adFill: false });
  await page.getByTestId('try-again').click();
  await page.getByTestId('wallpaper-tile').first().waitFor();
  await page.getByTestId('page-state').waitFor({ state: 'detached' });
  await suite.app.demo.whenLogged((entry) => entry.kind === 'api' && entry.status === 200);
  // The requests cut off while the service was down (the app's one, and Chromium's resends of it on
  // its other kept-alive connections, counted above in the page), then the one answered request of
  // "Try again".
  const requests = apiRequests();
  const cutOff = requests.filter((entry) => entry.status === 0);
  expect(cutOff.map((entry) => entry.path)).toEqual(cutOff.map(() => '/v1/curated?per_page=30&page=1'));
  expect(requests.slice(0, cutOff.length)).toEqual(cutOff);
  expect(requests.slice(cutOff.length).map((entry) => [entry.path, entry.status])).toEqual([
    ['/v1/curated?per_page=30&page=1', 200],
  ]);
});

test('a page that failed while the browser was offline comes by itself when it is back online', async () => {
  suite.app.demo.setSwitches({ down: true });
  const { page } = await openApp(suite.browser, suite.app);
  await page.getByText("Couldn't load photos").waitFor();
  await page.context().setOffline(true);
  suite.app.demo.setSwitches({ down: false });
  // Nothing is asked while offline; the browser's "online" is the sign to ask again.
  await page.context().setOffline(false);
  await page.getByTestId('wallpaper-tile').first().waitFor();
  await page.getByTestId('page-state').waitFor({ state: 'detached' });
});

test('a 429 shows the wait without "Try again", and sends nothing before it is over', async () => {
  suite.app.demo.setSwitches({ forcedStatus: 429 });
  const { page } = await openApp(suite.browser, suite.app);
  const asked: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/v1/')) asked.push(request.url());
  });
  await page.getByText('Too many requests, try again in 1 min').waitFor();
  // The app asks again by itself when the wait is over: nothing to tap meanwhile.
  expect(await page.getByTestId('try-again').count()).toBe(0);
  await settle(page, 500);
  await requestsSeenSoFar(page);
  expect(asked).toEqual([]);
  expect(apiRequests()).toHaveLength(1);
  await page.screenshot({ path: 'e2e/artifacts/home-rate-limited.png' });
});

test('a search without results says so', async () => {
  const { page } = await openApp(suite.browser, suite.app);
  await page.getByTestId('search-field').fill('nothing here');
  await page.getByTestId('search-icon').click();
  await page.getByText('No photos found for “nothing here”').waitFor();
  await page.screenshot({ path: 'e2e/artifacts/search-no-results.png' });
});

test.each([
  ['the photo is saved', {}, 'Saved to gallery'],
  ['the image server fails', { failImages: true }, "Couldn't save the photo"],
])('when %s the page below tells the user', async (_, switches, message) => {
  // Set before anything loads: a photo the browser has cached would be saved from its cache.
  suite.app.demo.setSwitches(switches);
  const { page } = await openApp(suite.browser, suite.app);
  await page.getByTestId('wallpaper-tile').first().click();
  await page.getByTestId('ImageView').waitFor();
  await page.getByTestId('save-wallpaper').click();
  await page.getByText(message).waitFor();
  await page.getByTestId('ImageView').waitFor({ state: 'detached' });
  await page.screenshot({ path: `e2e/artifacts/save-${message.startsWith('Saved') ? 'ok' : 'failed'}.png` });
});

// The page's clock stands still unless moved; before each move the test waits, in real time, for the app
// to read one more piece of the trickle after the last move, so no pause reaches the stall limit and
// only the deadline can end the request. Returns how far the clock was moved once `ended` came true.
async function trickleUntil(
  page: Page,
  kind: 'api' | 'images',
  stepMs: number,
  ended: () => Promise<boolean>,
  finelyFromMs = Infinity,
): Promise<number> {
  let moved = 0;
  // Until the first piece is read, the clock moves in small steps: the request may wait on screens
  // that animate on the page's clock.
  while ((await bodyChunksCount(page, kind)) === 0) {
    await page.clock.runFor(250);
    moved += 250;
  }
  for (;;) {
    if (await ended()) return moved;
    if (moved > 10 * 60_000) throw new Error(`Still not ended after ${moved} ms of the page's clock`);
    const seen = await bodyChunksCount(page, kind);
    while ((await bodyChunksCount(page, kind)) <= seen) {
      if (await ended()) return moved;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    // Past `finelyFromMs` a second at a time, so that a message the end shows is still up when looked for.
    const step = moved >= finelyFromMs ? 1000 : stepMs;
    await page.clock.runFor(step);
    moved += step;
  }
}

test('a page whose body trickles forever ends at the deadline with the failure and its "Try again"', async () => {
  suite.app.demo.setSwitches({ endlessBodyMs: 20 });
  const { page, errors } = await openApp(suite.browser, suite.app, {
    pauseClock: true,
    initScript: BODY_CHUNKS_SCRIPT,
  });
  const failure = page.getByText("Couldn't load photos");
  // Moves of 9 s, under the 15 s stall limit: only the 30 s deadline ends it.
  await trickleUntil(page, 'api', 9_000, () => failure.isVisible());
  expect(errors.join('\n')).toContain('took longer than 30 s');
  expect(await page.getByTestId('wallpaper-tile').count()).toBe(0);

  suite.app.demo.resetSwitches();
  suite.app.demo.setSwitches({ adFill: false });
  await page.getByTestId('try-again').click();
  await page.getByTestId('wallpaper-tile').first().waitFor();
});

test('a photo whose download trickles forever ends at the download deadline with "Couldn\'t save the photo"', async () => {
  suite.app.demo.setSwitches({ endlessImageMs: 20 });
  const { page, errors } = await openApp(suite.browser, suite.app, {
    pauseClock: true,
    initScript: BODY_CHUNKS_SCRIPT,
  });
  await page.getByTestId('wallpaper-tile').first().click();
  await settle(page); // the page flies in
  await page.getByTestId('save-wallpaper').click();
  const told = page.getByText("Couldn't save the photo");

  // Moves of 12 s: only the download's own five-minute deadline ends it.
  const moved = await trickleUntil(page, 'images', 12_000, () => told.isVisible(), 288_000);
  expect(moved).toBeGreaterThanOrEqual(300_000);
  expect(errors.join('\n')).toContain('took longer than 300 s');
  expect(await page.getByTestId('ImageView').count()).toBe(0);
});

test('a slow save shows its progress with "Cancel" after 2 s; cancelled, it saves nothing', async () => {
  suite.app.demo.setSwitches({ endlessImageMs: 50 });
  const { page } = await openApp(suite.browser, suite.app, {
    pauseClock: true,
    initScript: BODY_CHUNKS_SCRIPT,
  });
  const downloads: string[] = [];
  page.on('download', (download) => void downloads.push(download.suggestedFilename()));
  await page.getByTestId('wallpaper-tile').first().click();
  await settle(page); // the page flies in
  await page.getByTestId('save-wallpaper').click();
  const bar = page.getByTestId('app-message');
  // The download is under way, its first bytes read; for 2 s of the page's clock nothing shows.
  while ((await bodyChunksCount(page, 'images')) === 0) await page.clock.runFor(100);
  await page.clock.runFor(1500);
  expect(await bar.count()).toBe(0);
  await page.clock.runFor(600);
  await bar.getByText(/^Saving the photo…/).waitFor();
  expect(await page.getByTestId('ImageView').count()).toBe(0);
  await page.screenshot({ path: 'e2e/artifacts/save-progress.png' });
  await bar.getByRole('button', { name: 'Cancel' }).click();
  await page.getByText('Save cancelled').waitFor();
  await settle(page, 500);
  expect(downloads).toEqual([]);
});

// The photo's bytes as the save's download gets them (the grid and the view still show the real photo).
const PNG_1X1 = Buffer.from(
  '89504e470d0a1a0a0000000d4948445200000001000000010802000000907753de0000000c49444154789c63f8cfc0000003010100c9fe92ef0000000049454e44ae426082',
  'hex',
);
test.each<[string, string, Buffer, RegExp | null]>([
  [
    'a JPEG start followed by HTML',
    'image/jpeg',
    Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.from('<html><body>gone</body></html>')]),
    null,
  ],
  ['a PNG that is labelled as one', 'image/png', PNG_1X1, /^skyloom-\d+\.png$/],
  [
    'a PNG that the browser cannot decode',
    'image/png',
    Buffer.concat([
      PNG_1X1.subarray(0, 33),
      Buffer.from('0000000849444154ffffffffffffffff00000000', 'hex'),
      PNG_1X1.subarray(-12),
    ]),
    null,
  ],
])('saving %s', async (_, contentType, body, savedAs) => {
  const { page } = await openApp(suite.browser, suite.app);
  await page.route(/\/photos\//, (route) =>
    route.request().resourceType() === 'fetch'
      ? route.fulfill({ status: 200, contentType, body })
      : route.continue(),
  );
  const downloads: string[] = [];
  page.on('download', (download) => void downloads.push(download.suggestedFilename()));
  await page.getByTestId('wallpaper-tile').first().click();
  await page.getByTestId('ImageView').waitFor();
  await page.getByTestId('save-wallpaper').click();
  await page.getByText(savedAs ? 'Saved to gallery' : "Couldn't save the photo").waitFor();
  if (savedAs) expect(downloads).toEqual([expect.stringMatching(savedAs)]);
  else expect(downloads).toEqual([]);
});
