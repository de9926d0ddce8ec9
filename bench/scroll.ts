// The scrolls a user feels at 4× CPU, each beside its plain HTML peer measured by the same code in the
// same run: the home grid's first scroll while its pages are still arriving (a fresh page, the flings
// starting as its first page paints), the same list scrolled again from the top, and the photo view's
// pager swiped through 20 photos. Touch input is raw CDP touch events on a fixed beat (bench/finger.ts),
// the same for every page; frames are timed by requestAnimationFrame in the page, and beside them stands
// how far the same input moved each list. The grids run in turns, app then plain grid, three times in
// the full run, so that each figure comes with its spread. Writes bench/results/scroll.json.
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
/**
 * A frame longer than this is slow: headless Chromium's frame intervals jitter just above 16.7 ms, so
 * 20 ms is the first length that is a missed frame rather than a late one.
 */
const SLOW_FRAME_MS = 20;
/** The photo service's delay before each answer, as in the grid runs. */
const API_LATENCY_MS = 150;
/** Curated pages whose images are rendered beforehand: more than the flings reach. */
const WARMED_PAGES = 12;

export type ScrollPlan = {
  /**
   * Downward flings in the first scroll and again in the second: enough for a list that keeps up with
   * the finger to reach the end of what it has loaded at least twice (a page is about two flings).
   */
  flings: number;
  /** Swipes to the next photo in the pager. */
  swipes: number;
  /** Times each grid is measured, app and plain grid in turns. */
  turns: number;
};

export const SCROLL_FULL: ScrollPlan = { flings: 12, swipes: 20, turns: 3 };
export const SCROLL_SMOKE: ScrollPlan = { flings: 8, swipes: 4, turns: 1 };
/** The end of the loaded list is reached at least this often in a first scroll, or the run says so. */
const ENDS_WANTED = 2;

/** One measured run: its frames, how far it got, and the machine's load average as it ended. */
export type FrameRun = {
  frames: number;
  /** Frames longer than SLOW_FRAME_MS, as a share of all frames. */
  slowShare: number;
  longestMs: number;
  /** CSS pixels from the top at the end (grids), or the photo index reached (pagers). */
  reached: number;
  /** CSS pixels the list moved over the run (grids). */
  movedPx: number;
  /** Curated pages the page had asked for by the end. */
  pagesAsked: number;
  /** Times the run reached the end of the loaded list: the pages it asked for meanwhile. */
  endsReached: number;
  load: number;
};

export type ScrollResults = {
  takenAt: string;
  plan: ScrollPlan & { cpuRate: number; apiLatencyMs: number; slowFrameMs: number };
  /** One run per turn of each. */
  firstScroll: { app: FrameRun[]; plain: FrameRun[] };
  scrolledAgain: { app: FrameRun[]; plain: FrameRun[] };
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

async function finishRun(
  page: Page,
  reached: number,
  start: { position: number; pagesAsked: number } = { position: reached, pagesAsked: 0 },
): Promise<FrameRun> {
  const frames = (await page.evaluate(TAKE_FRAMES)) as number[];
  const pagesAsked = (await page.evaluate(PAGES_ASKED)) as number;
  return {
    frames: frames.length,
    slowShare: frames.filter((frame) => frame > SLOW_FRAME_MS).length / Math.max(1, frames.length),
    longestMs: frames.length ? Math.max(...frames) : 0,
    reached,
    movedPx: reached - start.position,
    pagesAsked,
    endsReached: pagesAsked - start.pagesAsked,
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
    // Every image is a resource entry too: room for all of them, so that no page asked goes uncounted.
    await page.addInitScript('performance.setResourceTimingBufferSize(100000)');
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
    await page.goto(`${origin}${subject.path}`);
    await page.waitForFunction(() => window.__benchStartup?.firstTilePaintedAt !== undefined, undefined, {
      polling: 'raf',
      timeout: 60_000,
    });
    const scroller = scrollerOf(subject.scroller);
    const where = async () => ({
      position: (await page.evaluate(`${scroller}.scrollTop`)) as number,
      pagesAsked: (await page.evaluate(PAGES_ASKED)) as number,
    });

    const startFirst = await where();
    await page.evaluate(START_FRAMES);
    for (let i = 0; i < plan.flings; i++) await flingDown(cdp);
    const first = await finishRun(page, (await where()).position, startFirst);

    await page.evaluate(`${scroller}.scrollTop = 0`);
    await sleep(1000);
    const startAgain = await where();
    await page.evaluate(START_FRAMES);
    for (let i = 0; i < plan.flings; i++) await flingDown(cdp);
    const again = await finishRun(page, (await where()).position, startAgain);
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

/** The median of `values` and their range, as text: "m (lo–hi)", or the one value. */
function spreadOf(values: number[], format: (value: number) => string): string {
  const sorted = [...values].sort((a, b) => a - b);
  const middle =
    sorted.length % 2
      ? sorted[(sorted.length - 1) / 2]
      : (sorted[sorted.length / 2 - 1] + sorted[sorted.length / 2]) / 2;
  if (sorted.length < 2) return format(middle);
  return `${format(middle)} (${format(sorted[0])}–${format(sorted[sorted.length - 1])})`;
}

/** One grid case over its turns: each side's figures with their spread, and the app's against the plain grid's. */
function gridLines(name: string, runs: { app: FrameRun[]; plain: FrameRun[] }, turns: number): string[] {
  const side = (label: string, list: FrameRun[]) =>
    `  ${label}: frames > ${SLOW_FRAME_MS} ms ${spreadOf(
      list.map((run) => run.slowShare),
      percent,
    )}, ` +
    `longest ${spreadOf(
      list.map((run) => run.longestMs),
      (ms) => `${ms.toFixed(0)} ms`,
    )}, moved ` +
    `${spreadOf(
      list.map((run) => run.movedPx),
      (px) => `${px.toFixed(0)} px`,
    )}, end of the list reached ` +
    `${list.map((run) => run.endsReached).join(', ')} times [load ${spreadOf(
      list.map((run) => run.load),
      (load) => load.toFixed(1),
    )}]`;
  const perTurn = (of: (app: FrameRun, plain: FrameRun) => number) =>
    runs.app.map((app, turn) => of(app, runs.plain[turn]));
  const times = (value: number) => `${value.toFixed(2)}×`;
  return [
    `${name} (${turns} turn${turns === 1 ? '' : 's'}, app then plain grid):`,
    side('app       ', runs.app),
    side('plain grid', runs.plain),
    `  app against the plain grid, per turn: slow frames ` +
      `${spreadOf(
        perTurn((app, plain) => (plain.slowShare > 0 ? app.slowShare / plain.slowShare : Infinity)),
        times,
      )}, ` +
      `moved ${spreadOf(
        perTurn((app, plain) => (plain.movedPx > 0 ? app.movedPx / plain.movedPx : 0)),
        times,
      )} as far`,
  ];
}

/**
 * Runs the three cases, app and peer back to back in each (the grids `plan.turns` times in turns),
 * prints each case's figures with their spread and the load average, and writes bench/results/scroll.json
 * (scroll-smoke.json for `--smoke`).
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
  const firstScroll: ScrollResults['firstScroll'] = { app: [], plain: [] };
  const scrolledAgain: ScrollResults['scrolledAgain'] = { app: [], plain: [] };
  for (let turn = 0; turn < plan.turns; turn++) {
    for (const [side, subject] of [
      ['app', APP_GRID],
      ['plain', PLAIN_GRID],
    ] as const) {
      const { first, again } = await measureGrid(browser, server.url, subject, plan, errors);
      firstScroll[side].push(first);
      scrolledAgain[side].push(again);
    }
  }
  const appPager = await measureAppPager(browser, server.url, plan, errors);
  const plainPager = await measurePlainPager(browser, server.url, plan, errors);
  const results: ScrollResults = {
    takenAt: new Date().toISOString(),
    plan: { ...plan, cpuRate: CPU_RATE, apiLatencyMs: API_LATENCY_MS, slowFrameMs: SLOW_FRAME_MS },
    firstScroll,
    scrolledAgain,
    pager: { app: appPager, plain: plainPager },
    errors,
  };
  for (const [side, runs] of Object.entries(firstScroll)) {
    const short = runs.filter((run) => run.endsReached < ENDS_WANTED).length;
    if (short > 0) {
      errors.push(
        `${side}: the first scroll reached the end of the loaded list fewer than ${ENDS_WANTED} times in ` +
          `${short} of ${runs.length} turns`,
      );
    }
  }

  console.log(`\nScrolls at ${CPU_RATE}× CPU, ${plan.flings} flings each:`);
  for (const line of gridLines('First scroll while pages load', firstScroll, plan.turns)) console.log(line);
  for (const line of gridLines('Same list scrolled again', scrolledAgain, plan.turns)) console.log(line);
  const { app, plain } = results.pager;
  console.log(
    `Pager (${plan.swipes} swipes): app ${figure(app)}, reached photo ${app.reached}; plain pager ` +
      `${figure(plain)}, reached photo ${plain.reached}; slow share ${ratio(app.slowShare, plain.slowShare)} the peer's`,
  );
  for (const error of errors) console.log(`page error: ${error}`);

  const out = join(ROOT, 'bench', 'results', options.smoke ? 'scroll-smoke.json' : 'scroll.json');
  mkdirSync(dirname(out), { recursive: true });
  writeFileSync(out, JSON.stringify(results, null, 2) + '\n');
  return results;
}
