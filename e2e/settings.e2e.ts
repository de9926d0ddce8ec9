import type { BrowserContext, Page } from 'playwright-core';

import { browserSuite } from './app';
import { settle } from './grid';
import { openApp } from './page';

// The build's store listing address (the app's default setting).
const STORE_LISTING_URL = 'https://play.google.com/store/apps/details?id=app.skyloom.wallpapers';
const WHITE = 'rgb(255, 255, 255)';
const BLACK = 'rgb(0, 0, 0)';
const DARK_BACKGROUND = 'rgb(18, 18, 18)';

const suite = browserSuite();

/** No page of the test ever reaches past this machine: outside addresses get a stand-in page. */
async function keepOffline(context: BrowserContext): Promise<string[]> {
  const outside: string[] = [];
  await context.route(
    (url) => !url.href.startsWith(suite.app.url),
    (route) => {
      outside.push(route.request().url());
      return route.fulfill({ status: 200, contentType: 'text/html', body: '<title>outside</title>' });
    },
  );
  return outside;
}

const background = (page: Page, testID: string) =>
  page.getByTestId(testID).evaluate((element) => getComputedStyle(element).backgroundColor);

/** The colour of the brand title's first run ("Sky") on the screen `testID`. */
const brandColour = (page: Page, testID: string) =>
  page
    .getByTestId(testID)
    .getByTestId('brand-title')
    .evaluate((title) => getComputedStyle(title.firstElementChild as Element).color);

const colourScheme = (page: Page) => page.evaluate(() => document.documentElement.style.colorScheme);

async function openSettings(page: Page): Promise<void> {
  await page.getByTestId('settings-button').click();
  await page.getByTestId('Settings').waitFor();
  await settle(page, 300);
}

test('the settings page shows its four cards in the dark look', async () => {
  const { page, errors } = await openApp(suite.browser, suite.app);
  await openSettings(page);
  const settingsPage = page.getByTestId('Settings');
  for (const text of [
    'Dark Mode',
    'Check for updates',
    'Rate Us',
    'Thanks for using this app we are trying our best for serving you better',
  ]) {
    await settingsPage.getByText(text, { exact: true }).waitFor();
  }
  expect(await background(page, 'Settings')).toBe(DARK_BACKGROUND);
  expect(await brandColour(page, 'Settings')).toBe(WHITE);
  expect(await page.getByTestId('dark-mode-switch').locator('input').isChecked()).toBe(true);
  expect(await colourScheme(page)).toBe('dark');
  await page.screenshot({ path: 'e2e/artifacts/settings-dark.png' });
  expect(errors).toEqual([]);
});

test('the switch turns the whole app light at once, and the app comes back light after a reload', async () => {
  const { page, errors } = await openApp(suite.browser, suite.app);
  await openSettings(page);

  await page.getByTestId('dark-mode-switch').locator('input').click();
  // One tap, one toggle: the row around the switch does not flip it back.
  expect(await page.getByTestId('dark-mode-switch').locator('input').isChecked()).toBe(false);
  expect(await background(page, 'Settings')).toBe(WHITE);
  expect(await brandColour(page, 'Settings')).toBe(BLACK);
  // The browser draws its own controls and scroll bars in the app's look, not the device's.
  expect(await colourScheme(page)).toBe('light');
  await page.screenshot({ path: 'e2e/artifacts/settings-light.png' });

  await page.getByTestId('back-button').click();
  await page.getByTestId('Settings').waitFor({ state: 'detached' });
  expect(await background(page, 'HomePage')).toBe(WHITE);
  expect(await brandColour(page, 'HomePage')).toBe(BLACK);
  await settle(page, 1500);
  await page.screenshot({ path: 'e2e/artifacts/home-light.png' });

  // Each look the splash screen is drawn in after the reload, in order, from its first insertion on.
  await page.addInitScript(() => {
    const looks: string[] = [];
    (window as unknown as { splashLooks: string[] }).splashLooks = looks;
    const colourOf = (style: string | null) => /background-color:\s*([^;]+)/.exec(style ?? '')?.[1] ?? '';
    const note = (colour: string) => colour && looks[looks.length - 1] !== colour && looks.push(colour);
    new MutationObserver((records) => {
      for (const record of records) {
        const target = record.target as Element;
        if (record.type === 'attributes' && target.getAttribute('data-testid') === 'SplashScreen') {
          note(colourOf(record.oldValue));
          note(colourOf(target.getAttribute('style')));
        }
        for (const node of Array.from(record.addedNodes)) {
          const splash = (node as Element).querySelector?.('[data-testid="SplashScreen"]');
          if (splash) note(colourOf(splash.getAttribute('style')));
        }
      }
    }).observe(document, { subtree: true, childList: true, attributes: true, attributeOldValue: true });
  });
  await page.reload();
  await page.getByTestId('SplashScreen').waitFor();
  expect(await background(page, 'SplashScreen')).toBe(WHITE);
  const looks = await page.evaluate(() => (window as unknown as { splashLooks: string[] }).splashLooks);
  // On phones the stored choice arrives after a dark first frame. The browser's store answers before
  // the first frame is drawn, so here the splash screen may be light from its first frame on.
  expect([[DARK_BACKGROUND, WHITE], [WHITE]]).toContainEqual(looks);
  await page.screenshot({ path: 'e2e/artifacts/splash-light-after-reload.png' });
  await page.clock.runFor(5000);
  await page.getByTestId('HomePage').waitFor();
  expect(await background(page, 'HomePage')).toBe(WHITE);
  await openSettings(page);
  expect(await page.getByTestId('dark-mode-switch').locator('input').isChecked()).toBe(false);

  // A tap on the row outside the switch turns it back.
  await page.getByTestId('dark-mode-row').getByText('Dark Mode', { exact: true }).click();
  expect(await background(page, 'Settings')).toBe(DARK_BACKGROUND);
  expect(await page.evaluate(() => localStorage.getItem('theme'))).toBe('true');
  expect(errors).toEqual([]);
});

test.each(['rate-us', 'check-for-updates'])('%s opens the store listing in a new page', async (card) => {
  const { page, errors } = await openApp(suite.browser, suite.app);
  const outside = await keepOffline(page.context());
  await openSettings(page);
  const opening = page.context().waitForEvent('page');
  await page.getByTestId(card).click();
  const store = await opening;
  await store.waitForLoadState();
  expect(store.url()).toBe(STORE_LISTING_URL);
  expect(outside).toEqual([STORE_LISTING_URL]);
  // The settings page stays as it was.
  await page.getByTestId('Settings').waitFor();
  expect(errors).toEqual([]);
});
