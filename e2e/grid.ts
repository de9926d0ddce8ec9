import type { Page } from 'playwright-core';

import { DEMO_API_KEY_DEFAULT } from '../demo/server';

/** Mounted photo tiles in the page right now. */
export function mountedTiles(page: Page): Promise<number> {
  return page.locator('[data-testid="wallpaper-tile"]').count();
}

/**
 * Which photo an image address shows, whatever size it asks for: the address without its query (the
 * benchmark's round marker kept, as it makes a photo distinct).
 */
export function photoOf(address: string): string {
  const url = new URL(address);
  const round = url.searchParams.get('round');
  return url.origin + url.pathname + (round === null ? '' : `#round=${round}`);
}

/** The photos (see photoOf) of the tiles mounted right now, in the grid `testID` (any grid by default). */
export async function mountedPhotos(page: Page, testID?: string): Promise<string[]> {
  const scope = testID ? `[data-testid="${testID}"] ` : '';
  const sources = await page.$$eval(`${scope}[data-testid="wallpaper-tile"] img`, (images) =>
    images.map((image) => (image as HTMLImageElement).src),
  );
  return sources.map(photoOf);
}

/**
 * Waits until the tiles mounted in the grid `testID` show exactly `photos` (see photoOf), in order.
 */
export function untilMountedPhotos(page: Page, testID: string, photos: string[]): Promise<void> {
  return untilInPage(
    page,
    (args) => {
      const shown = Array.from(
        document.querySelectorAll(`[data-testid="${args.id}"] [data-testid="wallpaper-tile"] img`),
        (image) => {
          const url = new URL((image as HTMLImageElement).src);
          const round = url.searchParams.get('round');
          return url.origin + url.pathname + (round === null ? '' : `#round=${round}`);
        },
      );
      return JSON.stringify(shown) === JSON.stringify(args.photos);
    },
    { id: testID, photos },
  );
}

/** Waits until at least `count` tiles in the grid `testID` show their image. */
export function untilTileImages(page: Page, testID: string, count: number): Promise<void> {
  return untilInPage(
    page,
    (args) =>
      document.querySelectorAll(`[data-testid="${args.id}"] [data-testid="wallpaper-tile"] img`).length >=
      args.count,
    { id: testID, count },
  );
}

/** Scrolls the grid `testID` to its very end, as a user would reach it (see scrollGrid). */
export function scrollGridToEnd(page: Page, testID: string): Promise<void> {
  return scrollGrid(page, testID, null);
}

/** Scrolls the grid `testID` by `dy` pixels (see scrollGrid). */
export function scrollGridBy(page: Page, testID: string, dy: number): Promise<void> {
  return scrollGrid(page, testID, dy);
}

/**
 * Scrolls the grid `testID` by `dy` pixels, or to its end when `dy` is null, and resolves once the
 * browser has delivered the scroll event: it arrives with a later frame, and the app's own listener, added
 * when the grid mounted, has run before this one. A scroll that moves nothing sends no event.
 */
function scrollGrid(page: Page, testID: string, dy: number | null): Promise<void> {
  // No destructuring in page functions: the test transform would call helpers the page lacks.
  return page.evaluate(
    (args) =>
      new Promise<void>((resolve) => {
        const grid = document.querySelector(`[data-testid="${args.id}"]`) as HTMLElement;
        const from = grid.scrollTop;
        grid.addEventListener('scroll', () => resolve(), { once: true });
        grid.scrollTop = args.dy === null ? grid.scrollHeight : from + args.dy;
        if (grid.scrollTop === from) resolve();
      }),
    { id: testID, dy },
  );
}

/** The grid's scroll offset. */
export function gridOffset(page: Page, testID: string): Promise<number> {
  return page.evaluate(
    (id) => (document.querySelector(`[data-testid="${id}"]`) as HTMLElement).scrollTop,
    testID,
  );
}

/**
 * Runs the page's timers and frames for `ms` of its (installed) clock. What the page then does on real
 * time (network answers, React's commits, image decoding) is not waited for here: a check that follows
 * waits for the state it expects (untilInPage, a locator's waitFor, the demo service's whenLogged).
 */
export async function settle(page: Page, ms = 600): Promise<void> {
  await page.clock.runFor(ms);
}

/**
 * Waits until `condition`, run in the page, holds. The browser driver polls it on each real frame with
 * timers of its own, not the page's installed clock (playwright-core/lib/coreBundle.js, UtilityScript's
 * builtins), so it goes on while the page clock is paused. It sets no limit of its own: the test's
 * timeout ends a wait for a state that never comes.
 */
export async function untilInPage<T>(page: Page, condition: (arg: T) => boolean, arg: T): Promise<void> {
  // The function travels to the page as its source; its argument arrives as the JSON value given here.
  await page.waitForFunction(condition as Parameters<Page['waitForFunction']>[0], arg, { timeout: 0 });
}

/**
 * Waits until the grid `testID` shows no blank along its bottom edge: in each column of tiles, the point
 * just above the edge lies on a tile or on something other than the list's own empty space (its footer,
 * say). After a scroll down, every photo that has come into sight is then in the page. Two heights are
 * tried per column, so that the gap between two rows cannot pass for a blank.
 */
export function untilGridFilled(page: Page, testID: string): Promise<void> {
  return untilInPage(
    page,
    (id) => {
      const grid = document.querySelector(`[data-testid="${id}"]`) as HTMLElement | null;
      if (!grid) return false;
      const box = grid.getBoundingClientRect();
      const tiles = Array.from(grid.querySelectorAll('[data-testid="wallpaper-tile"]'));
      if (tiles.length === 0) return false;
      // The list's own boxes: every element from a tile's parent up to the grid.
      const blank = new Set<Element>();
      for (
        let node = tiles[0].parentElement;
        node !== null && node !== grid.parentElement;
        node = node.parentElement
      ) {
        blank.add(node);
      }
      const columns = new Set(
        tiles.map((tile) => {
          const rect = tile.getBoundingClientRect();
          return Math.round(rect.left + rect.width / 2);
        }),
      );
      const visible = (x: number, y: number) => {
        const hit = document.elementFromPoint(x, y);
        return hit !== null && grid.contains(hit) && !blank.has(hit);
      };
      return Array.from(columns).every(
        (x) => x < box.left || x > box.right || visible(x, box.bottom - 2) || visible(x, box.bottom - 12),
      );
    },
    testID,
  );
}

/** Waits until the grid `testID` stands scrolled to `offset`, as gridOffset reads it. */
export function untilGridOffset(page: Page, testID: string, offset: number): Promise<void> {
  return untilInPage(
    page,
    (args) =>
      (document.querySelector(`[data-testid="${args.id}"]`) as HTMLElement | null)?.scrollTop === args.offset,
    { id: testID, offset },
  );
}

/**
 * Who took the curated photo that a tile shows at `src`, as the demo service at `appUrl` answers it (its
 * first five pages are looked through): tiles are named by the photo's description, not its photographer.
 */
export async function photographerOf(appUrl: string, src: string): Promise<string> {
  const shown = photoOf(new URL(src, appUrl).href);
  for (let page = 1; page <= 5; page += 1) {
    const answer = await fetch(`${appUrl}/v1/curated?page=${page}&per_page=30`, {
      headers: { Authorization: DEMO_API_KEY_DEFAULT },
    });
    const { photos } = (await answer.json()) as {
      photos: { photographer: string; src: { portrait: string } }[];
    };
    const photo = photos.find((candidate) => photoOf(candidate.src.portrait) === shown);
    if (photo) return photo.photographer;
  }
  throw new Error(`No curated photo shows ${src}`);
}

/**
 * Pauses the page's installed clock at its own present, in one turn of the page's event loop.
 * page.clock.pauseAt takes an absolute time, and the page's clock runs on while the call travels: a time
 * read from the page a moment earlier can already be past when it arrives ("Cannot fast-forward to the
 * past"). The clock's controller, which page.clock.install puts at globalThis.__pwClock
 * (playwright-core/lib/coreBundle.js, Clock._installIfNeeded), reads its present and stops there in the
 * same turn, so no time can slip between the two.
 */
export function pauseAtPresent(): Promise<number> {
  // No destructuring: this runs in the page (see scrollGridBy).
  const controller = (globalThis as unknown as { __pwClock: { controller: PageClock } }).__pwClock.controller;
  return controller.pauseAt(controller.now());
}

type PageClock = { now(): number; pauseAt(time: number): Promise<number> };
