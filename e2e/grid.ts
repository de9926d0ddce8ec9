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

/** Scrolls the grid `testID` to its very end, as a user would reach it. */
export async function scrollGridToEnd(page: Page, testID: string): Promise<void> {
  await page.evaluate((id) => {
    const grid = document.querySelector(`[data-testid="${id}"]`) as HTMLElement;
    grid.scrollTop = grid.scrollHeight;
  }, testID);
}

/** Scrolls the grid `testID` by `dy` pixels. */
export async function scrollGridBy(page: Page, testID: string, dy: number): Promise<void> {
  // No destructuring in page functions: the test transform would call helpers the page lacks.
  await page.evaluate(
    (args) => (document.querySelector(`[data-testid="${args.id}"]`) as HTMLElement).scrollBy(0, args.dy),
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

/** Lets the page's timers and frames run for `ms` of its (installed) clock, and real time catch up. */
export async function settle(page: Page, ms = 600): Promise<void> {
  await page.clock.runFor(ms);
  await page.waitForTimeout(100);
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
 * Stops the page's clock where it stands, so that only runFor moves it: a short animation started by the
 * next action can then be looked at a set time after it, however long the page takes to respond.
 * Undo with page.clock.resume().
 */
export async function holdClock(page: Page): Promise<void> {
  await page.evaluate(pauseAtPresent);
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
