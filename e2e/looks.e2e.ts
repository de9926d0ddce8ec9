// What the screens show while photos load or fail, how well the photo page's texts read on any photo,
// and the keyboard: in the web build at phone size, in both looks.
import { inflateSync } from 'node:zlib';

import { encode } from 'jpeg-js';
import type { Locator, Page } from 'playwright-core';

import { DEMO_API_KEY_DEFAULT } from '../demo/server';

import { browserSuite } from './app';
import { settle, untilInPage } from './grid';
import { openApp, requestsDone } from './page';

const suite = browserSuite();

beforeEach(() => {
  suite.app.demo.resetSwitches();
  suite.app.demo.setSwitches({ adFill: false });
});

/** A JPEG of one colour, as the image server could send for a very bright or very dark photo. */
function solidJpeg(grey: number): Buffer {
  const width = 64;
  const height = 64;
  const data = Buffer.alloc(width * height * 4, grey);
  return Buffer.from(encode({ data, width, height }, 95).data);
}

/** Reloads the page in the light look, past the splash. */
async function inLightLook(page: Page): Promise<void> {
  await page.evaluate(() => localStorage.setItem('theme', 'false'));
  await page.reload();
  await page.getByTestId('SplashScreen').waitFor();
  await page.clock.runFor(5000);
  await page.getByTestId('HomePage').waitFor();
}

/**
 * Moves the page clock on in steps until `done` holds; after each step, the requests the page has made
 * meanwhile (a photo tried again, say) finish before `done` is asked. The test's timeout ends a wait for
 * a state that never comes.
 */
async function runUntil(page: Page, step: number, done: () => Promise<boolean>): Promise<void> {
  while (!(await done())) {
    await page.clock.runFor(step);
    await requestsDone(page);
  }
}

// PNG screenshots, 8-bit RGB or RGBA, not interlaced (as Chromium writes them).
function decodePng(png: Buffer): { width: number; height: number; pixel(x: number, y: number): number[] } {
  let offset = 8;
  let width = 0;
  let height = 0;
  let channels = 4;
  const idat: Buffer[] = [];
  while (offset < png.length) {
    const length = png.readUInt32BE(offset);
    const type = png.toString('ascii', offset + 4, offset + 8);
    const body = png.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      channels = body[9] === 6 ? 4 : 3;
    } else if (type === 'IDAT') idat.push(body);
    offset += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * channels;
  const out = Buffer.alloc(height * stride);
  for (let y = 0; y < height; y += 1) {
    const filter = raw[y * (stride + 1)];
    for (let x = 0; x < stride; x += 1) {
      const value = raw[y * (stride + 1) + 1 + x];
      const left = x >= channels ? out[y * stride + x - channels] : 0;
      const up = y > 0 ? out[(y - 1) * stride + x] : 0;
      const upLeft = x >= channels && y > 0 ? out[(y - 1) * stride + x - channels] : 0;
      const paeth = () => {
        const p = left + up - upLeft;
        const [a, b, c] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - upLeft)];
        return a <= b && a <= c ? left : b <= c ? up : upLeft;
      };
      const predictor = [0, left, up, (left + up) >> 1, paeth()][filter];
      out[y * stride + x] = (value + predictor) & 0xff;
    }
  }
  return {
    width,
    height,
    pixel: (x, y) => [...out.subarray(y * stride + x * channels, y * stride + x * channels + 3)],
  };
}

function luminance([r, g, b]: number[]): number {
  const linear = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

function contrast(a: number[], b: number[]): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/**
 * The lowest contrast of `text`'s colour against the pixels drawn under its letters: its box is
 * photographed with the text and again with the text made transparent; wherever the two differ a letter
 * is drawn, and the (translucent) colour is laid over the pixel found there without it.
 */
async function lowestContrastUnder(text: Locator): Promise<number> {
  const box = (await text.boundingBox())!;
  const page = text.page();
  const clip = { x: box.x, y: box.y, width: box.width, height: box.height };
  const withText = decodePng(await page.screenshot({ clip, animations: 'disabled' }));
  const colour = await text.evaluate((element) => {
    const parsed = /rgba?\(([^)]+)\)/.exec(getComputedStyle(element).color)![1].split(',').map(Number);
    (element as HTMLElement).style.setProperty('color', 'transparent', 'important');
    return parsed;
  });
  const under = decodePng(await page.screenshot({ clip, animations: 'disabled' }));
  await text.evaluate((element) => (element as HTMLElement).style.removeProperty('color'));
  const [r, g, b, alpha = 1] = colour;
  let lowest = Infinity;
  let letterPixels = 0;
  for (let y = 0; y < under.height; y += 1) {
    for (let x = 0; x < under.width; x += 1) {
      const drawn = withText.pixel(x, y);
      const behind = under.pixel(x, y);
      if (drawn.every((c, i) => Math.abs(c - behind[i]) < 24)) continue;
      letterPixels += 1;
      const full = [r, g, b].map((c, i) => alpha * c + (1 - alpha) * behind[i]);
      lowest = Math.min(lowest, contrast(full, behind));
    }
  }
  expect(letterPixels).toBeGreaterThan(20);
  return lowest;
}

async function openFirstPhoto(page: Page): Promise<Locator> {
  await page.getByTestId('wallpaper-tile').first().click();
  const view = page.getByTestId('ImageView');
  await view.waitFor();
  return view;
}

/** Whether the image inside `scope` (an RN-web image: a div and its img) has been loaded and drawn. */
const isDrawn = (scope: Locator) =>
  scope.evaluate((element) => {
    const image = element.querySelector('img');
    return image !== null && image.complete && image.naturalWidth > 0;
  });

describe('loading and failing photos', () => {
  test("a slow photo: the full view shows the tile's picture at once and fades the screen-sized one in over it", async () => {
    const { page, errors } = await openApp(suite.browser, suite.app);
    const firstTile = page.getByTestId('wallpaper-tile').first();
    await firstTile.getByTestId('tile-image').waitFor();
    await page.waitForFunction(() => {
      const image = document.querySelector('[data-testid="tile-image"] img') as HTMLImageElement | null;
      return image?.complete === true && image.naturalWidth > 0;
    });
    const tileSource = await firstTile.locator('img').getAttribute('src');
    // The screen-sized photo (429 device pixels wide on this 412-point screen) is held by the server for
    // longer than the test runs: routing it in the browser would turn the browser's cache off.
    suite.app.demo.setSwitches({ delays: [{ match: 'w=429', ms: 120_000 }] });
    suite.app.demo.clearLog();
    const view = await openFirstPhoto(page);
    const preview = view.getByTestId('wallpaper-preview').first();
    await page.waitForFunction(
      () => document.querySelector('[data-testid="wallpaper-preview"] img') !== null,
    );
    await settle(page, 400);
    expect(await preview.locator('img').getAttribute('src')).toBe(tileSource);
    await untilInPage(
      page,
      () => {
        const image = document.querySelector(
          '[data-testid="wallpaper-preview"] img',
        ) as HTMLImageElement | null;
        return image !== null && image.complete && image.naturalWidth > 0;
      },
      null,
    );
    // The tile's picture came from the cache: the service was not asked for it again. (Other tiles'
    // images still on their way when the log was cleared may be logged since, so only this one counts.)
    const tileAddress = new URL(tileSource ?? '', suite.app.url);
    const asked = suite.app.demo.log().map((entry) => entry.path);
    expect(asked).not.toContain(tileAddress.pathname + tileAddress.search);
    const fade = view.getByTestId('full-photo-fade').first();
    expect(await fade.evaluate((element) => getComputedStyle(element).opacity)).toBe('0');
    await page.screenshot({ path: 'e2e/artifacts/full-view-while-loading.png' });
    await page.context().close();
    expect(errors).toEqual([]);
  });

  test.each<[string, (page: Page) => Promise<void>]>([
    [
      'a page of photos arrives',
      async (page) => {
        await page.evaluate(() => {
          const grid = document.querySelector('[data-testid="home-grid"]') as HTMLElement;
          grid.scrollTop = grid.scrollHeight;
        });
      },
    ],
    [
      'the app comes back to the foreground',
      async (page) => {
        await page.evaluate(() => {
          const look = (state: string) => {
            Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
            document.dispatchEvent(new Event('visibilitychange'));
          };
          look('hidden');
          look('visible');
        });
      },
    ],
  ])(
    'failed photos are tried again, then show a quiet mark; once %s with the server back they load, no reload',
    async (_, seeNetworkBack) => {
      // Pages of six photos: a little to scroll, and the first tiles stay in view while the next page comes in.
      suite.app.demo.setSwitches({ failImages: true, curatedPageSize: 6 });
      const { page } = await openApp(suite.browser, suite.app);
      const tiles = page.getByTestId('wallpaper-tile');
      await tiles.first().waitFor();
      // The same tile throughout, by its photo's name.
      const first = page.getByRole('button', { name: (await tiles.first().getAttribute('aria-label'))! });
      const loaderColour = await first
        .getByTestId('tile-frame')
        .evaluate((element) => getComputedStyle(element).backgroundColor);
      const answer = await fetch(`${suite.app.url}/v1/curated?per_page=30&page=1`, {
        headers: { Authorization: DEMO_API_KEY_DEFAULT },
      });
      const { photos } = (await answer.json()) as { photos: { avg_color: string }[] };
      const hex = (rgb: string) =>
        '#' +
        rgb
          .match(/\d+/g)!
          .slice(0, 3)
          .map((c) => Number(c).toString(16).padStart(2, '0').toUpperCase())
          .join('');
      expect(hex(loaderColour)).toBe(photos[0].avg_color.toUpperCase());

      await runUntil(page, 20_000, async () => (await first.getByTestId('tile-broken').count()) === 1);
      expect(await first.getByTestId('tile-loader').count()).toBe(0);
      await page.screenshot({ path: 'e2e/artifacts/home-images-broken.png' });

      suite.app.demo.setSwitches({ failImages: false });
      await seeNetworkBack(page);
      await first.getByTestId('tile-image').waitFor();
      await page.waitForFunction(() => {
        const image = document.querySelector('[data-testid="tile-image"] img') as HTMLImageElement | null;
        return image?.complete === true && image.naturalWidth > 0;
      });
      expect(await first.getByTestId('tile-broken').count()).toBe(0);
      expect(await isDrawn(first.getByTestId('tile-image'))).toBe(true);
    },
  );

  test("the loader's turning ring stops as soon as the photo is shown, while it fades out beneath it", async () => {
    // A clock that stands still unless moved: the fades wait for the test.
    const { page } = await openApp(suite.browser, suite.app, { pauseClock: true });
    const tile = page.getByTestId('wallpaper-tile').first();
    await tile.getByTestId('tile-image').waitFor();
    await page.waitForFunction(() => {
      const image = document.querySelector('[data-testid="tile-image"] img') as HTMLImageElement | null;
      return image?.complete === true && image.naturalWidth > 0;
    });
    await page.clock.runFor(100);
    // Held mid-fade: the loader is still there, standing still.
    const states = await tile.getByTestId('tile-loader').evaluate((element) =>
      [...element.querySelectorAll('div')]
        .map((div) => getComputedStyle(div))
        .filter((style) => style.animationName !== 'none')
        .map((style) => style.animationPlayState),
    );
    expect(states.length).toBeGreaterThan(0);
    expect(new Set(states)).toEqual(new Set(['paused']));
  });
});

describe('the loader', () => {
  test('its moving dots are one animated image drawn once, above the turning ring, and the ring the only shape', async () => {
    const { page } = await openApp(suite.browser, suite.app, {
      prepare: async (context) => {
        // The photos never come: the loaders stay.
        await context.route('**/photos/**', () => undefined);
      },
    });
    const loader = page.getByTestId('wallpaper-tile').first().getByTestId('tile-loader');
    await loader.waitFor();
    // No async function here: the test's transpiler would write helpers the page does not have.
    const drawn = await loader.evaluate((element) => {
      const dots = element.querySelector('[data-rendition]') as HTMLElement;
      const ring = element.querySelector('ellipse') as SVGElement;
      const box = dots.getBoundingClientRect();
      const address = /url\("?([^")]+)"?\)/.exec(getComputedStyle(dots).backgroundImage)?.[1] ?? '';
      const image = new Image();
      image.src = address;
      return image.decode().then(() => ({
        images: element.querySelectorAll('[data-rendition]').length,
        photos: element.querySelectorAll('img').length,
        shapes: element.querySelectorAll('ellipse').length,
        // Later in the layers is drawn above.
        dotsAboveRing: ring.compareDocumentPosition(dots) === Node.DOCUMENT_POSITION_FOLLOWING,
        natural: { width: image.naturalWidth, height: image.naturalHeight },
        shown: { width: Math.round(box.width), height: Math.round(box.height) },
      }));
    });
    // 58 x 28 points of the 120-point animation, drawn at three device pixels per point.
    expect(drawn).toEqual({
      images: 1,
      photos: 0,
      shapes: 1,
      dotsAboveRing: true,
      natural: { width: 174, height: 84 },
      shown: { width: 58, height: 28 },
    });
  });
});

describe('out of view', () => {
  /** The play states of a tile's loader layers. */
  const loaderPlayStates = (tile: Locator) =>
    tile.getByTestId('tile-loader').evaluate((element) =>
      [...element.querySelectorAll('div')]
        .map((div) => getComputedStyle(div))
        .filter((style) => style.animationName !== 'none')
        .map((style) => style.animationPlayState),
    );
  const photoFade = (tile: Locator) =>
    tile.getByTestId('tile-photo').evaluate((element) => getComputedStyle(element).transitionDuration);

  test('a loader below the view stands still, and its photo is simply there and the loader gone; in view both move', async () => {
    // The photos wait until the test lets them through.
    let release: () => void = () => undefined;
    const released = new Promise<void>((resolve) => (release = resolve));
    // A clock that stands still unless moved: the fades in view wait for the test.
    const { page } = await openApp(suite.browser, suite.app, {
      pauseClock: true,
      prepare: async (context) => {
        await context.route('**/photos/**', async (route) => {
          await released;
          await route.continue();
        });
      },
    });
    const tiles = page.getByTestId('wallpaper-tile');
    const seen = tiles.first();
    const below = tiles.nth(6);
    await below.getByTestId('tile-loader').waitFor();
    const box = await below.boundingBox();
    expect(box?.y).toBeGreaterThan(page.viewportSize()?.height ?? 0);

    await page.waitForFunction(() => {
      const tile = document.querySelectorAll('[data-testid="wallpaper-tile"]')[6];
      const layers = [...(tile?.querySelectorAll('[data-testid="tile-loader"] div') ?? [])]
        .map((div) => getComputedStyle(div))
        .filter((style) => style.animationName !== 'none');
      return layers.length > 0 && layers.every((style) => style.animationPlayState === 'paused');
    });
    expect(new Set(await loaderPlayStates(seen))).toEqual(new Set(['running']));

    release();
    // In view the photo fades in; below, it is shown whole at once, with no transition.
    await page.waitForFunction(() => {
      const photo = document.querySelector('[data-testid="wallpaper-tile"] [data-testid="tile-photo"]');
      return photo !== null && getComputedStyle(photo).transitionDuration === '0.5s';
    });
    await page.waitForFunction(() => {
      const tile = document.querySelectorAll('[data-testid="wallpaper-tile"]')[6];
      const photo = tile?.querySelector('[data-testid="tile-photo"]');
      return photo != null && getComputedStyle(photo).opacity === '1';
    });
    expect(await photoFade(below)).toBe('0s');
    // Below, the loader has gone with no wait; in view it is still fading out beneath the photo.
    await below.getByTestId('tile-loader').waitFor({ state: 'detached' });
    expect(await seen.getByTestId('tile-loader').count()).toBe(1);
  });
});

describe('readable on any photo', () => {
  test.each([
    ['dark', 'bright', 255],
    ['dark', 'dark', 0],
    ['light', 'bright', 255],
    ['light', 'dark', 0],
  ])('in the %s look on a %s photo the credit and Cancel read at 4.5:1 or better', async (look, _, grey) => {
    const { page } = await openApp(suite.browser, suite.app);
    if (look === 'light') await inLightLook(page);
    await page.route('**/photos/**', (route) =>
      route.fulfill({ status: 200, contentType: 'image/jpeg', body: solidJpeg(grey) }),
    );
    const view = await openFirstPhoto(page);
    await runUntil(page, 100, async () =>
      view
        .getByTestId('full-photo-fade')
        .first()
        .evaluate((element) => getComputedStyle(element).opacity === '1'),
    );
    await settle(page, 600);
    await page.screenshot({ path: `e2e/artifacts/credit-${look}-on-${grey ? 'bright' : 'dark'}.png` });
    expect(await lowestContrastUnder(view.getByTestId('photographer-name'))).toBeGreaterThanOrEqual(4.5);
    expect(await lowestContrastUnder(view.getByTestId('cancel').getByText('Cancel'))).toBeGreaterThanOrEqual(
      4.5,
    );
  });

  test("a message sits above the photo page's controls, not over Cancel", async () => {
    const { page } = await openApp(suite.browser, suite.app, {
      permissions: ['clipboard-read', 'clipboard-write'],
    });
    const view = await openFirstPhoto(page);
    await settle(page);
    await page.getByRole('button', { name: 'Share' }).click();
    const message = page.getByText('Link copied', { exact: true });
    await message.waitFor();
    await settle(page, 400);
    const messageBox = (await message.boundingBox())!;
    const creditBox = (await view.getByTestId('photographer-credit').boundingBox())!;
    expect(messageBox.y + messageBox.height).toBeLessThanOrEqual(creditBox.y);
    await page.screenshot({ path: 'e2e/artifacts/image-view-message-above-controls.png' });
  });
});

describe('favourites', () => {
  /** Holds the pointer down on `tile` for as long as a long press takes, on the page's own clock. */
  async function longPress(page: Page, tile: Locator): Promise<void> {
    const box = (await tile.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await settle(page, 700);
    await page.mouse.up();
  }

  test('a photo opened from the favourites has its heart and share, and swipes through the favourites', async () => {
    const { page, errors } = await openApp(suite.browser, suite.app);
    const tiles = page.getByTestId('HomePage').getByTestId('wallpaper-tile');
    await tiles.nth(1).waitFor();
    for (const at of [0, 1]) {
      await longPress(page, tiles.nth(at));
      await page.getByText('Added to favourites').waitFor();
      await settle(page, 4500); // the message goes
    }
    await page.getByTestId('favourites-button').click();
    const favourites = page.getByTestId('Favourites');
    await favourites.getByTestId('wallpaper-tile').nth(1).waitFor();
    await settle(page);
    const kept = await favourites
      .getByTestId('wallpaper-tile')
      .evaluateAll((elements) => elements.map((element) => element.getAttribute('aria-label')));
    await favourites.getByTestId('wallpaper-tile').first().click();
    const view = page.getByTestId('ImageView');
    await view.waitFor();
    await settle(page);
    await view.getByRole('switch', { name: 'Favourite', checked: true }).waitFor();
    expect(await view.getByRole('button', { name: 'Share' }).count()).toBe(1);
    const shown = () => view.getByTestId('wallpaper-image').getAttribute('aria-label');
    expect(await shown()).toBe(kept[0]);
    await page.keyboard.press('ArrowRight');
    await runUntil(page, 200, async () => (await shown()) === kept[1]);
    await page.screenshot({ path: 'e2e/artifacts/favourite-opened.png' });
    expect(errors).toEqual([]);
  });
});

describe('keyboard and touch', () => {
  test('Escape closes the photo page as back does, and the focus goes back to the tile that opened it', async () => {
    const { page, errors } = await openApp(suite.browser, suite.app);
    const tile = page.getByTestId('wallpaper-tile').nth(1);
    await tile.waitFor();
    const label = await tile.getAttribute('aria-label');
    await tile.focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('ImageView').waitFor();
    await settle(page);
    await page.keyboard.press('Escape');
    await runUntil(page, 200, async () => (await page.getByTestId('ImageView').count()) === 0);
    await runUntil(page, 200, async () =>
      page.evaluate((name) => document.activeElement?.getAttribute('aria-label') === name, label),
    );
    expect(errors).toEqual([]);
  });

  test('the search field shows a focus ring while it has the focus', async () => {
    const { page } = await openApp(suite.browser, suite.app);
    const band = page.getByTestId('search-bar').first();
    const ring = () => band.evaluate((element) => getComputedStyle(element).outlineStyle);
    expect(await ring()).toBe('none');
    await page.getByTestId('search-field').first().focus();
    await settle(page, 100);
    await untilInPage(
      page,
      () => getComputedStyle(document.querySelector('[data-testid="search-bar"]')!).outlineStyle === 'solid',
      null,
    );
    await page.screenshot({ path: 'e2e/artifacts/search-focus-ring.png' });
  });

  /** The control answers taps over 48 x 48 or more, and its drawn part sits at the control's centre. */
  async function expectTapAreaAroundDrawing(control: Locator, drawn: Locator): Promise<void> {
    const area = (await control.boundingBox())!;
    const box = (await drawn.boundingBox())!;
    expect([area.width >= 48, area.height >= 48]).toEqual([true, true]);
    expect(box.x + box.width / 2).toBeCloseTo(area.x + area.width / 2, 0);
    expect(box.y + box.height / 2).toBeCloseTo(area.y + area.height / 2, 0);
  }

  test('back, the app-bar icons and "Try again" answer 48 x 48 around what they draw, drawn where they were', async () => {
    suite.app.demo.setSwitches({ down: true });
    const { page } = await openApp(suite.browser, suite.app);
    await page.getByTestId('try-again').waitFor();
    const tryAgain = page.getByTestId('try-again');
    const pill = tryAgain.locator('> div').first();
    await expectTapAreaAroundDrawing(tryAgain, pill);
    // The bordered pill keeps its own size: the label and 8 above and below it.
    expect(Math.round((await pill.boundingBox())!.height)).toBeLessThan(40);
    for (const name of ['favourites-button', 'settings-button']) {
      const icon = page.getByTestId(name);
      await expectTapAreaAroundDrawing(icon, icon.locator('div').first());
      // The bar lays the icons out 40 across, as before.
      const glyph = (await icon.locator('div').first().boundingBox())!;
      expect([glyph.width, glyph.height]).toEqual([24, 24]);
    }
    const settingsBox = (await page.getByTestId('settings-button').boundingBox())!;
    const favouritesBox = (await page.getByTestId('favourites-button').boundingBox())!;
    // Laid out 40 apart: their taps do not overlap the other's drawn icon.
    expect(settingsBox.x - favouritesBox.x).toBeCloseTo(40, 0);

    suite.app.demo.setSwitches({ down: false });
    await page.getByTestId('settings-button').click();
    await page.getByTestId('Settings').waitFor();
    await settle(page);
    const back = page.getByTestId('back-button');
    await expectTapAreaAroundDrawing(back, back.locator('div').last());
  });
});
