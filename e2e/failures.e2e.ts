import { browserSuite } from './app';
import { settle } from './grid';
import { openApp } from './page';

const suite = browserSuite();

beforeEach(() => {
  suite.app.demo.resetSwitches();
  suite.app.demo.setSwitches({ adFill: false });
  suite.app.demo.clearLog();
});

const apiRequests = () =>
  suite.app.demo.log().filter((entry) => entry.kind === 'api' && entry.method === 'GET');

test('with the service down the home page says so; "Try again" brings the photos once it is back', async () => {
  suite.app.demo.setSwitches({ down: true });
  const { page } = await openApp(suite.browser, suite.app);
  await page.getByText("Couldn't load photos").waitFor();
  await page.screenshot({ path: 'e2e/artifacts/home-service-down.png' });
  await settle(page, 500);
  // Chromium itself tries a request once more when its connection is reset.
  const whileDown = apiRequests().length;
  expect(whileDown).toBeLessThanOrEqual(2);

  suite.app.demo.resetSwitches();
  suite.app.demo.setSwitches({ adFill: false });
  await page.getByTestId('try-again').click();
  await page.getByTestId('wallpaper-tile').first().waitFor();
  expect(await page.getByTestId('page-state').count()).toBe(0);
  expect(
    apiRequests()
      .slice(whileDown)
      .map((entry) => entry.path),
  ).toEqual(['/v1/curated?per_page=30&page=1']);
});

test('a 429 shows the wait, and "Try again" sends nothing before it is over', async () => {
  suite.app.demo.setSwitches({ forcedStatus: 429 });
  const { page } = await openApp(suite.browser, suite.app);
  await page.getByText('Too many requests, try again in 1 min').waitFor();
  await page.getByTestId('try-again').click();
  await page.getByTestId('try-again').click();
  await settle(page, 500);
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
  expect(await page.getByTestId('ImageView').count()).toBe(0);
  await page.screenshot({ path: `e2e/artifacts/save-${message.startsWith('Saved') ? 'ok' : 'failed'}.png` });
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
