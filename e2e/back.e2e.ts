import type { Page } from 'playwright-core';

import { browserSuite } from './app';
import { settle } from './grid';
import { openApp } from './page';

const suite = browserSuite();

// The browser's own back control: a history traversal, as the toolbar button or Alt+Left makes.
async function browserBack(page: Page): Promise<void> {
  await page.goBack({ waitUntil: 'commit' }).catch(() => null);
  await settle(page, 400);
}

const isShown = (page: Page, testID: string) => page.getByTestId(testID).isVisible();

test("the browser's back pops the app's screens, then asks twice before leaving the app", async () => {
  const { page, errors } = await openApp(suite.browser, suite.app);
  const appUrl = page.url();
  const warnings: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'warning') warnings.push(message.text());
  });

  // A screen pushed, then the browser's back.
  await page.getByTestId('settings-button').click();
  await page.getByTestId('Settings').waitFor();
  await browserBack(page);
  expect(await isShown(page, 'Settings')).toBe(false);
  expect(await isShown(page, 'HomePage')).toBe(true);

  // A screen closed by the app's own back arrow takes its history entry with it, so the next browser
  // back is the home page's first press: the exit message, and the app stays.
  await page.getByTestId('settings-button').click();
  await page.getByTestId('Settings').waitFor();
  await page.getByTestId('Settings').getByTestId('back-button').click();
  await page.getByTestId('Settings').waitFor({ state: 'detached' });
  await settle(page, 400);
  await browserBack(page);
  await page.getByText('Press again to exit').waitFor();
  expect(page.url()).toBe(appUrl);
  expect(await isShown(page, 'HomePage')).toBe(true);
  // The message bar's animation runs in JavaScript here, without a warning that it cannot run natively.
  await settle(page, 300);
  expect(warnings).toEqual([]);

  // The second press within two seconds leaves the app for the page before it.
  await page.goBack({ waitUntil: 'commit' });
  await page.waitForURL((url) => url.href !== appUrl);
  expect(page.url()).toBe('about:blank');
  expect(errors).toEqual([]);
});

test("the browser's back from a category page and then a photo returns screen by screen", async () => {
  const { page, errors } = await openApp(suite.browser, suite.app);
  await page.getByTestId('category-Nature').click();
  await page.getByTestId('Catagories').waitFor();
  await page.getByTestId('Catagories').getByTestId('wallpaper-tile').first().click();
  await page.getByTestId('ImageView').waitFor();
  await browserBack(page);
  expect(await isShown(page, 'ImageView')).toBe(false);
  expect(await isShown(page, 'Catagories')).toBe(true);
  await browserBack(page);
  expect(await isShown(page, 'Catagories')).toBe(false);
  expect(await isShown(page, 'HomePage')).toBe(true);
  expect(errors).toEqual([]);
});

test("the browser's back over the demo ad closes the ad and keeps the page the tap opened", async () => {
  suite.app.demo.setSwitches({ adFill: true });
  try {
    const { page, errors } = await openApp(suite.browser, suite.app);
    await settle(page, 1000); // the tiles' interstitials load
    await page.getByTestId('category-City').click();
    await page.getByTestId('demo-ad').waitFor();
    await page.getByTestId('Catagories').waitFor();

    await browserBack(page);
    expect(await page.getByTestId('demo-ad').count()).toBe(0);
    expect(await isShown(page, 'Catagories')).toBe(true);
    await page.getByTestId('Catagories').getByTestId('wallpaper-tile').first().waitFor();

    // The ad took only its own press: the next back pops the category page.
    await browserBack(page);
    expect(await isShown(page, 'Catagories')).toBe(false);
    expect(await isShown(page, 'HomePage')).toBe(true);
    expect(errors).toEqual([]);
  } finally {
    suite.app.demo.setSwitches({ adFill: false });
  }
});
