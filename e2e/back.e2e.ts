import type { Page } from 'playwright-core';

import { browserSuite } from './app';
import { settle } from './grid';
import { consoleSeenSoFar, openApp, untilAdsAnswered } from './page';

const suite = browserSuite();

// The browser's own back control: a history traversal, as the toolbar button or Alt+Left makes.
async function browserBack(page: Page): Promise<void> {
  await page.goBack({ waitUntil: 'commit' }).catch(() => null);
  await settle(page, 400);
}

/** Waits until the screen `shown` is in sight and the screen `gone` is not. */
async function untilScreen(page: Page, shown: string, gone: string): Promise<void> {
  await page.getByTestId(gone).waitFor({ state: 'hidden' });
  await page.getByTestId(shown).waitFor({ state: 'visible' });
}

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
  await untilScreen(page, 'HomePage', 'Settings');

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
  expect(await page.getByTestId('HomePage').isVisible()).toBe(true);
  // The message bar's animation runs in JavaScript here, without a warning that it cannot run natively.
  await settle(page, 300);
  await consoleSeenSoFar(page);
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
  await untilScreen(page, 'Catagories', 'ImageView');
  await browserBack(page);
  await untilScreen(page, 'HomePage', 'Catagories');
  expect(errors).toEqual([]);
});

test("the browser's back over the demo ad closes the ad and keeps the page the tap opened", async () => {
  suite.app.demo.setSwitches({ adFill: true });
  try {
    const { page, errors } = await openApp(suite.browser, suite.app);
    await settle(page, 1000); // the tiles' interstitials load
    await untilAdsAnswered(page);
    await page.getByTestId('category-City').click();
    await page.getByTestId('demo-ad').waitFor();
    await page.getByTestId('Catagories').waitFor();

    await browserBack(page);
    await page.getByTestId('demo-ad').waitFor({ state: 'detached' });
    await page.getByTestId('Catagories').waitFor({ state: 'visible' });
    await page.getByTestId('Catagories').getByTestId('wallpaper-tile').first().waitFor();

    // The ad took only its own press: the next back pops the category page.
    await browserBack(page);
    await untilScreen(page, 'HomePage', 'Catagories');
    expect(errors).toEqual([]);
  } finally {
    suite.app.demo.setSwitches({ adFill: false });
  }
});
