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
