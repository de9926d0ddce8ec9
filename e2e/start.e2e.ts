import { browserSuite } from './app';
import { openApp } from './page';

const suite = browserSuite();

test('the app starts on the splash screen and hands over to the home page after five seconds', async () => {
  const { page, errors } = await openApp(suite.browser, suite.app, { skipSplash: false, pauseClock: true });
  await page.getByTestId('SplashScreen').waitFor();
  expect(await page.title()).toBe('Skyloom+');
  await page.clock.runFor(4900);
  expect(await page.getByTestId('HomePage').count()).toBe(0);
  await page.clock.runFor(100);
  await page.getByTestId('HomePage').waitFor();
  await page.screenshot({ path: 'e2e/artifacts/start-home.png' });
  expect(errors).toEqual([]);
});
