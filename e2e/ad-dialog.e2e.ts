// The demo ad is a modal dialog for the keyboard and screen readers: it takes the focus when it opens,
// holds it (Tab goes round inside it), Escape closes it, and the focus then lands on the page beneath.
import type { Page } from 'playwright-core';

import { browserSuite } from './app';
import { settle, untilInPage } from './grid';
import { openApp, untilAdsAnswered } from './page';

const suite = browserSuite();

beforeEach(() => {
  suite.app.demo.resetSwitches();
  suite.app.demo.setSwitches({ adFill: true });
});
afterAll(() => suite.app.demo.setSwitches({ adFill: false }));

/** Where the focus is: inside a modal dialog, and the name of the focused control and its screen. */
function focusNow(page: Page) {
  return page.evaluate(() => {
    const active = document.activeElement;
    const dialog = active?.closest('[role="dialog"]');
    return {
      inDialog: dialog !== null && dialog !== undefined && dialog.getAttribute('aria-modal') === 'true',
      label: active?.getAttribute('aria-label') ?? active?.textContent ?? '',
      screen: active
        ?.closest('[data-testid="HomePage"], [data-testid="Catagories"]')
        ?.getAttribute('data-testid'),
    };
  });
}

/** Opens the demo ad by a keyboard press on the control `control` of the screen shown. */
async function openAdFrom(page: Page, control: 'category' | 'cancel'): Promise<void> {
  if (control === 'category') {
    await settle(page, 1000); // the tiles' interstitials load
    await untilAdsAnswered(page);
    await page.getByTestId('category-City').focus();
  } else {
    await page.getByTestId('wallpaper-tile').first().click();
    await page.getByTestId('ImageView').waitFor();
    await settle(page, 1000);
    await untilAdsAnswered(page);
    await page.getByTestId('cancel').focus();
  }
  await page.keyboard.press('Enter');
  await page.getByTestId('demo-ad').waitFor();
}

test.each([
  ['a category tile, which opens its page beneath the ad', 'category', 'Catagories'],
  ['"Cancel", which closes the photo page beneath the ad', 'cancel', 'HomePage'],
] as const)(
  'the ad opened from %s holds the focus, and Escape hands it to the page beneath',
  async (_, control, beneath) => {
    const { page, errors } = await openApp(suite.browser, suite.app);
    await page.getByTestId('wallpaper-tile').first().waitFor();
    await openAdFrom(page, control);
    await page.getByTestId(beneath).waitFor();
    await settle(page, 300);

    // The focus is in the dialog, on its one control, and Tab either way keeps it there.
    expect(await focusNow(page)).toEqual({ inDialog: true, label: 'Close ad', screen: undefined });
    for (const key of ['Tab', 'Tab', 'Shift+Tab', 'Tab']) {
      await page.keyboard.press(key);
      expect(await focusNow(page)).toMatchObject({ inDialog: true, label: 'Close ad' });
    }
    // Screen readers are told it opened.
    await untilInPage(
      page,
      () => /^Advertisement opened/.test(document.getElementById('skyloom-announcements')?.textContent ?? ''),
      null,
    );

    await page.keyboard.press('Escape');
    await page.getByTestId('demo-ad').waitFor({ state: 'detached' });
    await untilInPage(
      page,
      (screen) => document.activeElement?.closest(`[data-testid="${screen}"]`) != null,
      beneath,
    );
    // Escape closed the ad and nothing else: the page beneath is still there.
    await settle(page, 600);
    await page.getByTestId(beneath).waitFor({ state: 'visible' });
    expect((await focusNow(page)).inDialog).toBe(false);
    expect(errors).toEqual([]);
  },
);
