// The scrolls a user feels at 4× CPU, each beside its plain HTML peer measured by the same code in the
// same run: the home grid's first scroll while its pages are still arriving (a fresh page, the flings
// starting as its first page paints), the same list scrolled again from the top, and the photo view's
// pager swiped through 20 photos. Touch input is raw CDP touch events, as the grid flings send them;
// frames are timed by requestAnimationFrame in the page. Writes bench/results/scroll.json.
import { mkdirSync, writeFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { dirname, join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import type { Browser, CDPSession, Page } from 'playwright-core';

import { DEMO_API_KEY_DEFAULT } from '../demo/server';
import { sizedImageUrl } from '../src/lib/image_address';

import { stroke } from './finger';
import { browserImageAccept } from './formats';
import { phonePage, PHONE, RECORDS_PER_PAGE } from './measure';
import type { BenchServer } from './serve';

const ROOT = join(__dirname, '..');
const CPU_RATE = 4;
/** 1.5 frames of a 60 Hz display, as the grid bench counts a slow frame. */
const SLOW_FRAME_MS = 25;
/** The photo service's delay before each answer, as in the grid runs. */
const API_LATENCY_MS = 150;
/** Curated pages whose images are rendered beforehand: more than the flings reach. */
const WARMED_PAGES = 12;

export type ScrollPlan = {
  /** Downward flings in the first scroll and again in the second. */
  flings: number;
  /** Swipes to the next photo in the pager. */
  swipes: number;
};

export const SCROLL_FULL: ScrollPlan = { flings: 10, swipes: 20 };
export const SCROLL_SMOKE: ScrollPlan = { flings: 3, swipes: 4 };

/** One measured run: its frames, how far it got, and the machine's load average as it ended. */
export type FrameRun = {
  frames: number;
  /** Frames longer than SLOW_FRAME_MS, as a share of all frames. */
  slowShare: number;
  longestMs: number;
  /** CSS pixels from the top at the end (grids), or the photo index reached (pagers). */
  reached: number;
  /** Curated pages the page had asked for by the end. */
  pagesAsked: number;
  load: number;
};

export type ScrollResults = {
  takenAt: string;
  plan: ScrollPlan & { cpuRate: number; apiLatencyMs: number };
  firstScroll: { app: FrameRun; plain: FrameRun };
  scrolledAgain: { app: FrameRun; plain: FrameRun };
  pager: { app: FrameRun; plain: FrameRun };
  errors: string[];
};

type Subject = {
  /** The address to open, under the bench origin. */
  path: string;
  /** The scrolling element, or none for the document's own scroll. */
  scroller?: string;
};

const APP_GRID: Subject = { path: '/?first=home', scroller: '[data-testid="home-grid"]' };
const PLAIN_GRID: Subject = { path: `/plain/grid.html?key=${DEMO_API_KEY_DEFAULT}` };
const PAGER_LIST = '[data-testid="PhotoPager.list"]';

// The grid's tile on the bench phone, as the grid lays it out (padding 16, gap 6, width : height 0.6).
const TILE_WIDTH = (PHONE.viewport.width - 2 * 16 - 6) / 2;
const TILE = { width: TILE_WIDTH, height: TILE_WIDTH / 0.6 };

/**
 * Renders the images the runs show (tiles of the first pages, page 1 at screen size) into memory, in
 * the format the browser's Accept header chooses for them.
 */
async function warmImages(server: BenchServer, accept: string): Promise<void> {
  const addresses: string[] = [];
  for (let page = 1; page <= WARMED_PAGES; page++) {
    const answer = await fetch(`${server.url}/v1/curated?per_page=${RECORDS_PER_PAGE}&page=${page}`, {
      headers: { Authorization: DEMO_API_KEY_DEFAULT },
    });
    const { photos } = (await answer.json()) as { photos: { src: { portrait: string } }[] };
    for (const photo of photos) {
      addresses.push(sizedImageUrl(photo.src.portrait, TILE, PHONE.deviceScaleFactor));
      if (page === 1) {
        addresses.push(sizedImageUrl(photo.src.portrait, PHONE.viewport, PHONE.deviceScaleFactor));
      }
    }
  }
  await server.warmImages(addresses, accept);
}

// As text: the page functions must not pick up the bundler's helpers for named closures.
const START_FRAMES = `(() => {
  const frames = [];
  window.__scrollFrames = frames;
  let last = 0;
  function record(now) {
    if (last > 0) frames.push(now - last);
    last = now;
    if (window.__scrollFrames === frames) requestAnimationFrame(record);
  }
  requestAnimationFrame(record);
})()`;

const TAKE_FRAMES = `(() => {
  const frames = window.__scrollFrames ?? [];
  window.__scrollFrames = undefined;
  return frames;
})()`;

const PAGES_ASKED = `performance.getEntriesByType('resource').filter((entry) => entry.name.includes('/v1/curated?')).length`;

function scrollerOf(selector: string | undefined): string {
  return selector === undefined
    ? 'document.scrollingElement'
    : `document.querySelector(${JSON.stringify(selector)})`;
}

async function finishRun(page: Page, reached: number): Promise<FrameRun> {
  const frames = (await page.evaluate(TAKE_FRAMES)) as number[];
  return {
    frames: frames.length,
    slowShare: frames.filter((frame) => frame > SLOW_FRAME_MS).length / Math.max(1, frames.length),
    longestMs: frames.length ? Math.max(...frames) : 0,
    reached,
    pagesAsked: (await page.evaluate(PAGES_ASKED)) as number,
    load: loadavg()[0],
  };
}

/** A quick upward drag and release, so the browser's own fling carries the list on down. */
async function flingDown(cdp: CDPSession): Promise<void> {
  const x = PHONE.viewport.width / 2;
  await stroke(cdp, { x, y: 800 }, { x: 0, y: -45 });
  await sleep(900);
}

/** A finger drawn right to left across the photo and lifted: the pager moves on one photo. */
async function swipeNext(cdp: CDPSession, page: Page, list: string): Promise<void> {
  const y = PHONE.viewport.height / 2;
  // Resolves at the list's scrollend, or after 3 s if the swipe did not move it.
  const settled = page.evaluate(`new Promise((resolve) => {
    const list = ${scrollerOf(list)};
    const done = () => { clearTimeout(timer); resolve(); };
    const timer = setTimeout(() => { list.removeEventListener('scrollend', done); resolve(); }, 3000);
    list.addEventListener('scrollend', done, { once: true });
  })`);
  await stroke(cdp, { x: 330, y }, { x: -27, y: 0 });
  await settled;
  await sleep(300);
}

/**
 * A grid opened fresh at 4× CPU: flings from the moment its first page paints while later pages
 * arrive, then, from the top, the same flings over the list as it has grown.
 */
async function measureGrid(
  browser: Browser,
  origin: string,
  subject: Subject,
  plan: ScrollPlan,
  errors: string[],
): Promise<{ first: FrameRun; again: FrameRun }> {
  const { context, page, errors: pageErrors } = await phonePage(browser);
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
    await page.goto(`${origin}${subject.path}`);
    await page.waitForFunction(() => window.__benchStartup?.firstTilePaintedAt !== undefined, undefined, {
      polling: 'raf',
      timeout: 60_000,
    });
    const scroller = scrollerOf(subject.scroller);
    const position = async () => (await page.evaluate(`${scroller}.scrollTop`)) as number;

    await page.evaluate(START_FRAMES);
    for (let i = 0; i < plan.flings; i++) await flingDown(cdp);
    const first = await finishRun(page, await position());

    await page.evaluate(`${scroller}.scrollTop = 0`);
    await sleep(1000);
    await page.evaluate(START_FRAMES);
    for (let i = 0; i < plan.flings; i++) await flingDown(cdp);
    const again = await finishRun(page, await position());
    errors.push(...pageErrors.map((error) => `${subject.path}: ${error}`));
    return { first, again };
  } finally {
    await context.close();
  }
}

/** The app's photo view opened from the home grid's first tile at 4× CPU, swiped `swipes` times. */
async function measureAppPager(
  browser: Browser,
  origin: string,
  plan: ScrollPlan,
  errors: string[],
): Promise<FrameRun> {
  const { context, page, errors: pageErrors } = await phonePage(browser);
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
    await page.goto(`${origin}${APP_GRID.path}`);
    await page.waitForFunction(() => window.__benchStartup?.firstImageAt !== undefined, undefined, {
      timeout: 60_000,
    });
    // The other screens' code comes once the first photo is shown; the tap waits for it like a user.
    await sleep(2000);
    await page.getByTestId('wallpaper-tile').first().tap();
    await page.locator(PAGER_LIST).waitFor({ timeout: 60_000 });
    await page.waitForFunction(
      () => {
        const image = document.querySelector<HTMLImageElement>(
          '[data-testid="ImageView"] [data-testid="wallpaper-image"] img',
        );
        return image?.complete === true && image.naturalWidth > 0;
      },
      undefined,
      { timeout: 60_000 },
    );
    // The flight from the tile ends and the photo's fade with it.
    await sleep(1500);
    const run = await swipeThrough(cdp, page, plan);
    errors.push(...pageErrors.map((error) => `pager: ${error}`));
    return run;
  } finally {
    await context.close();
  }
}

async function measurePlainPager(
  browser: Browser,
  origin: string,
  plan: ScrollPlan,
  errors: string[],
): Promise<FrameRun> {
  const { context, page, errors: pageErrors } = await phonePage(browser);
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
    await page.goto(`${origin}/plain/pager.html?key=${DEMO_API_KEY_DEFAULT}`);
    await page.waitForFunction(() => (window as { __plainPager?: unknown }).__plainPager !== undefined);
    await sleep(1500);
    const run = await swipeThrough(cdp, page, plan);
    errors.push(...pageErrors.map((error) => `plain pager: ${error}`));
    return run;
  } finally {
    await context.close();
  }
}

async function swipeThrough(cdp: CDPSession, page: Page, plan: ScrollPlan): Promise<FrameRun> {
  await page.evaluate(START_FRAMES);
  for (let i = 0; i < plan.swipes; i++) await swipeNext(cdp, page, PAGER_LIST);
  const list = scrollerOf(PAGER_LIST);
  const reached = (await page.evaluate(`Math.round(${list}.scrollLeft / ${list}.clientWidth)`)) as number;
  return finishRun(page, reached);
}

const percent = (share: number) => `${(share * 100).toFixed(1)} %`;
const figure = (run: FrameRun) =>
  `${percent(run.slowShare)} slow of ${run.frames} frames, longest ${run.longestMs.toFixed(0)} ms ` +
  `[load ${run.load.toFixed(1)}]`;
const ratio = (app: number, plain: number) => (plain > 0 ? `${(app / plain).toFixed(1)}×` : '–');

/**
 * Runs the three cases, app and peer back to back in each, prints one line per case with the load
 * average beside each figure, and writes bench/results/scroll.json (scroll-smoke.json for `--smoke`).
 */
export async function measureScrolls(
  browser: Browser,
  server: BenchServer,
  plan: ScrollPlan,
  options: { smoke: boolean },
): Promise<ScrollResults> {
  await warmImages(server, await browserImageAccept(browser, server.url));
  server.demo.setSwitches({ latencyMs: API_LATENCY_MS });
  const errors: string[] = [];
  const appGrid = await measureGrid(browser, server.url, APP_GRID, plan, errors);
  const plainGrid = await measureGrid(browser, server.url, PLAIN_GRID, plan, errors);
  const appPager = await measureAppPager(browser, server.url, plan, errors);
  const plainPager = await measurePlainPager(browser, server.url, plan, errors);
  const results: ScrollResults = {
    takenAt: new Date().toISOString(),
    plan: { ...plan, cpuRate: CPU_RATE, apiLatencyMs: API_LATENCY_MS },
    firstScroll: { app: appGrid.first, plain: plainGrid.first },
    scrolledAgain: { app: appGrid.again, plain: plainGrid.again },
    pager: { app: appPager, plain: plainPager },
    errors,
  };

  const cases = [
    ['First scroll while pages load', results.firstScroll, 'plain grid', `${plan.flings} flings`],
    ['Same list scrolled again', results.scrolledAgain, 'plain grid', `${plan.flings} flings`],
    ['Pager', results.pager, 'plain pager', `${plan.swipes} swipes`],
  ] as const;
  console.log(`\nScrolls at ${CPU_RATE}× CPU (frames > ${SLOW_FRAME_MS} ms are slow):`);
  for (const [name, pair, peer, input] of cases) {
    const where = (run: FrameRun) =>
      name === 'Pager' ? `photo ${run.reached}` : `${run.reached.toFixed(0)} px, ${run.pagesAsked} pages`;
    console.log(
      `${name} (${input}): app ${figure(pair.app)}, reached ${where(pair.app)}; ` +
        `${peer} ${figure(pair.plain)}, reached ${where(pair.plain)}; ` +
        `slow share ${ratio(pair.app.slowShare, pair.plain.slowShare)}, longest ` +
        `${ratio(pair.app.longestMs, pair.plain.longestMs)} the peer's`,
    );
  }
  for (const error of errors) console.log(`page error: ${error}`);

  const out = join(ROOT, 'bench', 'results', options.smoke ? 'scroll-smoke.json' : 'scroll.json');
  mkdirSync(dirname(out), { recursive: true });
  writeFileSync(out, JSON.stringify(results, null, 2) + '\n');
  return results;
}
