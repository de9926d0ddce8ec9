import type { Browser } from 'playwright-core';

import { startApp, type RunningApp } from './app';
import { launchChromium } from './browser';
import { openApp } from './page';

let browser: Browser;
let app: RunningApp;

beforeAll(async () => {
  [browser, app] = await Promise.all([launchChromium(), startApp()]);
});

afterAll(async () => {
  await browser?.close();
  await app?.close();
});

test('the app starts on the splash screen and hands over to the home page after five seconds', async () => {
  const { page, errors } = await openApp(browser, app, { skipSplash: false, pauseClock: true });
  await page.getByTestId('SplashScreen').waitFor();
  expect(await page.title()).toBe('Skyloom+');
  await page.clock.runFor(4900);
  expect(await page.getByTestId('HomePage').count()).toBe(0);
  await page.clock.runFor(100);
  await page.getByTestId('HomePage').waitFor();
  await page.screenshot({ path: 'e2e/artifacts/start-home.png' });
  expect(errors).toEqual([]);
});
