import { DEMO_API_KEY_DEFAULT } from '../identifiers';

import { browserSuite } from './app';
import { animatedProperties, countFlights, freezeAnimations } from './flight';
import {
  gridOffset,
  mountedPhotos,
  photoOf,
  scrollGridBy,
  scrollGridToEnd,
  settle,
  untilGridFilled,
  untilGridOffset,
  untilInPage,
} from './grid';
import { openApp } from './page';

const suite = browserSuite();

beforeEach(() => suite.app.demo.clearLog());

const apiRequests = () => suite.app.demo.log().filter((entry) => entry.kind === 'api');

/** Resolves once the demo service has answered a request for `path`. */
const answered = (path: string) => suite.app.demo.whenLogged((entry) => entry.path === path);

/** The photos (see photoOf) of curated page `page`, as the demo service answers them. */
async function curatedPortraits(page: number): Promise<string[]> {
  const answer = await fetch(`${suite.app.url}/v1/curated?per_page=30&page=${page}`, {
    headers: { Authorization: DEMO_API_KEY_DEFAULT },
  });
  const body = (await answer.json()) as { photos: { src: { portrait: string } }[] };
  return body.photos.map((photo) => photoOf(photo.src.portrait));
}

test('the home page shows seven categories and the 30 curated photos; the end of the list asks for page 2', async () => {
  const firstPage = await curatedPortraits(1);
  suite.app.demo.clearLog();
  const { page, errors } = await openApp(suite.browser, suite.app);
  await page.getByTestId('wallpaper-tile').first().waitFor();
  const categories = await page
    .getByTestId('category-strip')
    .locator('[data-testid^="category-"]')
    .allInnerTexts();
  expect(categories).toEqual(['Street Art', 'Wild Life', 'Nature', 'City', 'Motivation', 'Bikes', 'Cars']);
  await answered('/v1/curated?per_page=30&page=1');
  expect(apiRequests().map((entry) => [entry.path, entry.authorized])).toEqual([
    ['/v1/curated?per_page=30&page=1', true],
  ]);

  // Walk down the page: every photo of page 1 passes by before the end asks for page 2. Page 2 is held
  // back, so the list cannot grow under the walk; the browser's request for it ends the walk.
  const releasePage2 = suite.app.demo.hold('page=2');
  let askedForPage2 = false;
  page.on('request', (request) => {
    if (request.url().endsWith('/v1/curated?per_page=30&page=2')) askedForPage2 = true;
  });
  const seen = new Set<string>();
  for (let step = 0; step < 40 && !askedForPage2; step++) {
    await untilGridFilled(page, 'home-grid');
    (await mountedPhotos(page)).forEach((src) => seen.add(src));
    await scrollGridBy(page, 'home-grid', 400);
    await settle(page, 200);
  }
  await untilGridFilled(page, 'home-grid');
  (await mountedPhotos(page)).forEach((src) => seen.add(src));
  expect(askedForPage2).toBe(true);
  expect(firstPage.filter((src) => !seen.has(src))).toEqual([]);
  await page.screenshot({ path: 'e2e/artifacts/home-end-of-page-1.png' });
  releasePage2();
  await answered('/v1/curated?per_page=30&page=2');
  expect(apiRequests().map((entry) => entry.path)).toEqual([
    '/v1/curated?per_page=30&page=1',
    '/v1/curated?per_page=30&page=2',
  ]);
  expect(errors).toEqual([]);
});

test('a category tile opens its page with the lower-cased name as the query', async () => {
  const { page, errors } = await openApp(suite.browser, suite.app);
  await page.getByTestId('category-Street Art').click();
  await page.getByTestId('Catagories').getByTestId('wallpaper-tile').first().waitFor();
  await answered('/v1/search?query=street%20art&per_page=30&page=1');
  await settle(page, 1500);
  await page.screenshot({ path: 'e2e/artifacts/category-dark.png' });
  expect(errors).toEqual([]);
});

test('a search from the home page opens the results with the query in the field', async () => {
  const { page, errors } = await openApp(suite.browser, suite.app);
  await page.getByTestId('search-field').fill('Søren & Ayşe #1');
  await page.getByTestId('search-field').press('Enter'); // the keyboard's action key starts no search
  await settle(page);
  await page.getByTestId('search-icon').click();
  await page.getByTestId('Search').waitFor();
  await page.getByTestId('Search').getByTestId('wallpaper-tile').first().waitFor();
  expect(await page.getByTestId('Search').getByTestId('search-field').inputValue()).toBe('Søren & Ayşe #1');
  const search = '/v1/search?query=S%C3%B8ren%20%26%20Ay%C5%9Fe%20%231&per_page=30&page=1';
  await answered(search);
  // The icon's search is the only one: a search started by the action key would have come before it.
  expect(await page.getByTestId('Search').count()).toBe(1);
  expect(apiRequests().filter((entry) => entry.path === search)).toHaveLength(1);
  await settle(page, 1500);
  await page.screenshot({ path: 'e2e/artifacts/search-dark.png' });
  expect(errors).toEqual([]);
});

// The first photos arriving must not rebuild the page's pieces above the grid: the search bar keeps the
// focus, the text being typed and a press under way. Page 1 is held until the user is in the middle.
test('as the first photos arrive, the search field keeps the focus and the text being typed', async () => {
  const releasePage1 = suite.app.demo.hold('/v1/curated');
  const { page } = await openApp(suite.browser, suite.app);
  await page.getByTestId('search-field').click();
  await page.keyboard.type('nothing');
  releasePage1();
  await page.getByTestId('wallpaper-tile').first().waitFor();
  await page.keyboard.type(' here');
  expect(await page.getByTestId('search-field').inputValue()).toBe('nothing here');
});

test('a press on the search icon under way as the first photos arrive opens the search', async () => {
  const releasePage1 = suite.app.demo.hold('/v1/curated');
  const { page } = await openApp(suite.browser, suite.app);
  await page.getByTestId('search-field').fill('nothing here');
  const icon = (await page.getByTestId('search-icon').boundingBox())!;
  await page.mouse.move(icon.x + icon.width / 2, icon.y + icon.height / 2);
  await page.mouse.down();
  releasePage1();
  await page.getByTestId('wallpaper-tile').first().waitFor();
  await page.mouse.up();
  await page.getByText('No photos found for “nothing here”').waitFor();
});

test('a tap on a photo flies its image from the tile into the image view page', async () => {
  // In a phone's browser, where content beyond the window's sides would widen the page.
  const { page } = await openApp(suite.browser, suite.app, { isMobile: true });
  const tile = page.getByTestId('wallpaper-tile').nth(1);
  await tile.waitFor();
  await settle(page, 1500);
  const from = (await tile.boundingBox())!;
  const pageWidth = await page.evaluate(() => innerWidth);
  const thaw = await freezeAnimations(page);
  await tile.click();
  const flying = page.getByTestId('flying-image');
  await flying.waitFor();
  // Only the transform moves, so the compositor draws the flight; the photo view, once it is beneath,
  // and the copy change their opacity in a step at the landing, on the compositor too.
  const moved = await animatedProperties(page);
  expect(moved).toContain('transform');
  expect(['opacity', 'transform']).toEqual(expect.arrayContaining(moved));
  // A fifth of the way in (about 49 % of the move, easing out), the image has grown out of the tile's
  // place, keeping the tile's proportions.
  const mid = await flying.evaluate((element) => {
    for (const animation of element.getAnimations()) animation.currentTime = 50;
    return element.getBoundingClientRect().toJSON() as DOMRect;
  });
  await page.screenshot({ path: 'e2e/artifacts/transition-mid-flight.png' });
  expect(mid.width).toBeGreaterThan(from.width);
  expect(mid.width).toBeLessThan(412);
  expect(mid.width / mid.height).toBeCloseTo(from.width / from.height, 2);
  expect(mid.y).toBeLessThan(from.y);
  // Near its landing the copy covers the window and spills over its sides, cut at the window's edges:
  // the page does not widen (a phone's browser would show it zoomed out for those frames).
  const late = await flying.evaluate((element) => {
    for (const animation of element.getAnimations()) animation.currentTime = 240;
    return { width: innerWidth, copy: element.getBoundingClientRect().width };
  });
  expect(late.copy).toBeGreaterThan(pageWidth);
  expect(late.width).toBe(pageWidth);
  await thaw();
  await page.getByTestId('shared-element-overlay').waitFor({ state: 'detached' });
  await page.getByTestId('ImageView').waitFor();
});

// What the user sees in each frame of the opening, asked of the page as the frames come: the grid left
// displayed, the flying copy seen, the view's controls seen. Only the order of these states is judged,
// never how long any of them lasts.
const SEAM_SAMPLER = `(() => {
  const seen = (element) => {
    if (!element) return false;
    let opacity = 1;
    for (let at = element; at; at = at.parentElement) {
      const style = getComputedStyle(at);
      if (style.display === 'none' || style.visibility === 'hidden') return false;
      opacity *= Number(style.opacity);
    }
    return opacity > 0;
  };
  const frames = [];
  window.__seams = frames;
  const sample = () => {
    const copy = document.querySelector('[data-testid="flying-image"]');
    frames.push({
      copy: seen(copy),
      grid: seen(document.querySelector('[data-testid="home-grid"]')),
      controls: seen(document.querySelector('[data-testid="save-wallpaper"]')),
    });
    if (window.__seams === frames) requestAnimationFrame(sample);
  };
  requestAnimationFrame(sample);
})()`;

test("opening a photo, the grid shows around it until it lands, and the view's controls appear only then", async () => {
  const { page, errors } = await openApp(suite.browser, suite.app, { isMobile: true });
  const tile = page.getByTestId('wallpaper-tile').nth(1);
  await tile.waitFor();
  await settle(page, 1500);
  // Held at its first frame: the photo view is built beneath the copy while the grid still shows.
  const thaw = await freezeAnimations(page);
  await tile.click();
  await page.getByTestId('flying-image').waitFor();
  await page.getByTestId('ImageView').waitFor();
  await page.getByTestId('save-wallpaper').waitFor({ state: 'attached' });
  await page.evaluate(SEAM_SAMPLER);
  await untilInPage(page, () => (window as unknown as { __seams: unknown[] }).__seams.length >= 2, null);
  await thaw();
  await page.getByTestId('shared-element-overlay').waitFor({ state: 'detached' });
  await untilInPage(
    page,
    () => {
      const frames = (window as unknown as { __seams: { controls: boolean; grid: boolean }[] }).__seams;
      const last = frames[frames.length - 1];
      return last.controls && !last.grid;
    },
    null,
  );
  const frames = (await page.evaluate(() => {
    const taken = (window as unknown as { __seams?: unknown }).__seams;
    (window as unknown as { __seams?: unknown }).__seams = undefined;
    return taken;
  })) as { copy: boolean; grid: boolean; controls: boolean }[];
  // The flight was seen, over the grid, with the view beneath it.
  expect(frames[0]).toEqual({ copy: true, grid: true, controls: false });
  // While the copy shows, the grid shows around it and the controls do not.
  expect(frames.filter((frame) => frame.copy && (!frame.grid || frame.controls))).toEqual([]);
  // Once the controls show, the copy has gone for good.
  const firstControls = frames.findIndex((frame) => frame.controls);
  expect(frames.slice(firstControls).some((frame) => frame.copy)).toBe(false);
  expect(errors).toEqual([]);
});

test('with less motion asked for, a photo opens and closes with no flight, and the focus returns to its tile', async () => {
  const { page, errors } = await openApp(suite.browser, suite.app);
  await page.emulateMedia({ reducedMotion: 'reduce' });
  const tile = page.getByTestId('wallpaper-tile').nth(1);
  await tile.waitFor();
  const label = await tile.getAttribute('aria-label');
  const flights = await countFlights(page);
  await tile.focus();
  await page.keyboard.press('Enter');
  await page.getByTestId('ImageView').waitFor();
  await page.keyboard.press('Escape');
  await page.getByTestId('ImageView').waitFor({ state: 'detached' });
  await untilInPage(page, (name) => document.activeElement?.getAttribute('aria-label') === name, label);
  expect(await flights()).toBe(0);
  expect(errors).toEqual([]);
});

test('mounted tiles stay bounded however long the grid grows: 20 pages', async () => {
  const { page, errors } = await openApp(suite.browser, suite.app);
  await page.getByTestId('wallpaper-tile').first().waitFor();
  for (let next = 2; next <= 20; next++) {
    let answeredNext = false;
    void answered(`/v1/curated?per_page=30&page=${next}`).then(() => (answeredNext = true));
    // The end of the list asks for the next page once the grid has laid out what it holds.
    while (!answeredNext) {
      await untilGridFilled(page, 'home-grid');
      await scrollGridToEnd(page, 'home-grid');
      await settle(page, 150);
    }
    // The answer's photos are in the grid: it has grown past the end the user had reached.
    await untilInPage(
      page,
      () => {
        const grid = document.querySelector('[data-testid="home-grid"]') as HTMLElement;
        return grid.scrollTop + grid.clientHeight < grid.scrollHeight - 1;
      },
      null,
    );
  }
  await untilGridFilled(page, 'home-grid');
  // Blocks scrolled past stay while the list scrolls and go once it has stood still: waited for here,
  // so that a page that never lets them go fails at the test's time limit. The count is the one the
  // wait saw (the end of the list may already be asking for the next page, whose rows then arrive).
  const counted = await page.waitForFunction(
    () => {
      const count = document.querySelectorAll('[data-testid="wallpaper-tile"]').length;
      return count <= 60 ? { count } : false;
    },
    null,
    { timeout: 0 },
  );
  const mounted = ((await counted.jsonValue()) as { count: number }).count;
  expect(apiRequests().length).toBeGreaterThanOrEqual(20);
  // At most two blocks of 30 tiles (the one in view and the next), against 600 photos in the list.
  expect(mounted).toBeLessThanOrEqual(60);
  expect(errors).toEqual([]);
  // Twenty pages, each scrolled to and laid out: minutes on a machine busy with other runs.
}, 180_000);

test('a page appended to the grid leaves the tiles already shown in place, element for element', async () => {
  const { page, errors } = await openApp(suite.browser, suite.app);
  await page.getByTestId('wallpaper-tile').first().waitFor();
  await answered('/v1/curated?per_page=30&page=1');
  await untilGridFilled(page, 'home-grid');
  // A block's tiles come a few rows per commit: all of page 1's are drawn, each with its image.
  await untilInPage(
    page,
    () =>
      document.querySelectorAll('[data-testid="home-grid"] [data-testid="wallpaper-tile"] img').length >= 30,
    null,
  );
  // The page's own elements for page 1's tiles and images, kept in the page to compare with later.
  await page.evaluate(() => {
    const kept = globalThis as unknown as { keptTiles: Element[] };
    kept.keptTiles = Array.from(
      document.querySelectorAll(
        '[data-testid="home-grid"] [data-testid="wallpaper-tile"], [data-testid="home-grid"] img',
      ),
    );
  });
  const asked = answered('/v1/curated?per_page=30&page=2');
  await scrollGridToEnd(page, 'home-grid');
  await asked;
  await untilInPage(
    page,
    () => document.querySelectorAll('[data-testid="home-grid"] [data-testid="wallpaper-tile"]').length > 30,
    null,
  );
  const kept = await page.evaluate(() => {
    const { keptTiles } = globalThis as unknown as { keptTiles: Element[] };
    return { count: keptTiles.length, inPage: keptTiles.filter((element) => element.isConnected).length };
  });
  expect(kept.count).toBeGreaterThanOrEqual(60);
  expect(kept.inPage).toBe(kept.count);
  expect(errors).toEqual([]);
});

test('the category strip scrolls sideways without asking for photos, and keeps its place behind a category page', async () => {
  const { page, errors } = await openApp(suite.browser, suite.app);
  await page.getByTestId('wallpaper-tile').first().waitFor();
  const strip = page.getByTestId('category-strip');
  await strip.evaluate((element) => element.scrollBy(250, 0));
  await settle(page, 300);
  const sideways = await strip.evaluate((element) => element.scrollLeft);
  expect(sideways).toBeGreaterThan(0);
  await page.getByTestId('category-Bikes').click();
  await page.getByTestId('Catagories').getByTestId('wallpaper-tile').first().waitFor();
  await answered('/v1/search?query=bikes&per_page=30&page=1');
  await page.getByTestId('Catagories').getByTestId('back-button').click();
  await settle(page, 800);
  await untilInPage(
    page,
    (left) => (document.querySelector('[data-testid="category-strip"]') as HTMLElement).scrollLeft === left,
    sideways,
  );
  // Only the home page's photos and the category's were asked for: a request the sideways scroll had
  // started would have gone out before the category's.
  expect(apiRequests().map((entry) => entry.path)).toEqual([
    '/v1/curated?per_page=30&page=1',
    '/v1/search?query=bikes&per_page=30&page=1',
  ]);
  expect(errors).toEqual([]);
});

/** The photos (see photoOf) of search page `page` of `query`, as the demo service answers them. */
async function searchPortraits(query: string, page: number): Promise<string[]> {
  const answer = await fetch(`${suite.app.url}/v1/search?query=${query}&per_page=30&page=${page}`, {
    headers: { Authorization: DEMO_API_KEY_DEFAULT },
  });
  const body = (await answer.json()) as { photos: { src: { portrait: string } }[] };
  return body.photos.map((photo) => photoOf(photo.src.portrait));
}

test('a new text from the search page starts over at the top with its page 1; the same text again adds nothing', async () => {
  const [forestPage1, oceanPage1] = [await searchPortraits('forest', 1), await searchPortraits('ocean', 1)];
  suite.app.demo.clearLog();
  const { page, errors } = await openApp(suite.browser, suite.app);
  await page.getByTestId('search-field').fill('ocean');
  await page.getByTestId('search-icon').click();
  const results = page.getByTestId('Search');
  await results.getByTestId('wallpaper-tile').first().waitFor();
  const second = page.waitForResponse((response) =>
    response.url().includes('query=ocean&per_page=30&page=2'),
  );
  await scrollGridToEnd(page, 'search-grid');
  await second;
  await answered('/v1/search?query=ocean&per_page=30&page=2');
  await settle(page, 600);
  await scrollGridBy(page, 'search-grid', -300);
  await settle(page, 300);
  expect(await gridOffset(page, 'search-grid')).toBeGreaterThan(0);
  const searches = () =>
    apiRequests()
      .map((entry) => entry.path)
      .filter((path) => path.startsWith('/v1/search'));
  expect(searches()).toEqual([
    '/v1/search?query=ocean&per_page=30&page=1',
    '/v1/search?query=ocean&per_page=30&page=2',
  ]);

  await results.getByTestId('search-field').fill('forest');
  const forest = page.waitForResponse((response) => response.url().includes('query=forest'));
  await results.getByTestId('search-icon').click();
  await forest;
  await settle(page, 600);
  await untilGridOffset(page, 'search-grid', 0);
  await untilInPage(
    page,
    (path) => {
      const image = document.querySelector(
        '[data-testid="search-grid"] [data-testid="wallpaper-tile"] img',
      ) as HTMLImageElement | null;
      return image !== null && new URL(image.src).pathname === path;
    },
    new URL(forestPage1[0]).pathname,
  );
  await untilGridFilled(page, 'search-grid');
  const shown = await mountedPhotos(page, 'search-grid');
  expect(shown.length).toBeGreaterThan(0);
  expect(shown).toEqual(forestPage1.slice(0, shown.length));
  // No tile of the old text's list is left: its photos, bar those that both texts' pages hold (the whole
  // first page of tiles is in the page, and the demo service's pages share a photo or two).
  const onlyOcean = oceanPage1.filter((photo) => !forestPage1.includes(photo));
  expect(onlyOcean.length).toBeGreaterThan(20);
  expect(shown.filter((photo) => onlyOcean.includes(photo))).toEqual([]);
  await page.screenshot({ path: 'e2e/artifacts/search-started-over.png' });

  // The end of the list now pages through the new text.
  const next = page.waitForResponse((response) => response.url().includes('query=forest&per_page=30&page=2'));
  await scrollGridToEnd(page, 'search-grid');
  await next;
  await answered('/v1/search?query=forest&per_page=30&page=2');
  await settle(page, 600);
  expect(searches().slice(2)).toEqual([
    '/v1/search?query=forest&per_page=30&page=1',
    '/v1/search?query=forest&per_page=30&page=2',
  ]);

  // The same text again: asked again, and the list grows by nothing.
  const height = () =>
    page.evaluate(() => (document.querySelector('[data-testid="search-grid"]') as HTMLElement).scrollHeight);
  const before = await height();
  const repeated = page.waitForResponse((response) => response.url().includes('query=forest'));
  await results.getByTestId('search-icon').click();
  await repeated;
  // The fifth search the service has answered (the log's earlier four are counted first).
  let searchesLogged = 0;
  await suite.app.demo.whenLogged((entry) => entry.path.startsWith('/v1/search') && ++searchesLogged === 5);
  await settle(page, 600);
  expect(searches()).toHaveLength(5);
  expect(await height()).toBe(before);
  expect(errors).toEqual([]);
});
