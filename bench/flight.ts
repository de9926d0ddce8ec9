// Opening and closing a photo: the app's tile → photo view flight against a plain HTML page that opens
// the same full-size photo over the same grid with a CSS transform transition of the app's durations,
// both at phone size with the CPU slowed 4×, measured by the same code in the page.
//
// "Steady", the end of each measure, is the first animation frame (requestAnimationFrame, checked before
// that frame paints) at which:
// - open: the full-size photo's image has loaded (an <img> of its address, complete, with pixels), its
//   element covers the viewport (its box is the window's, to a pixel), every ancestor is fully opaque (no
//   fade under way), no flying copy shows, and no finite animation or transition is running;
// - close: the photo view (or the plain page's overlay) has left the page, no flying copy shows, no
//   finite animation or transition is running, and the tapped tile's image is loaded and fully opaque.
// A flying copy shows while it is in the page and not wholly transparent: one whose opacity the
// compositor has set to 0 as it landed is gone for the eye, whenever React removes it afterwards.
// Infinite animations (a loader spinning elsewhere) do not count as movement. The start is the tap's
// pointerdown (open) or Escape's keydown (close), as the page received it.
import { readFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import type { Browser, CDPSession, Page } from 'playwright-core';

import { DEMO_API_KEY_DEFAULT } from '../demo/server';
import { sizedImageUrl } from '../src/lib/image_address';
import { CLOSE_FLIGHT_MS, OPEN_FLIGHT_MS } from '../src/widget/photo/flight/motion';

import { browserImageAccept } from './formats';
import { PHONE, RECORDS_PER_PAGE, spread, type Spread } from './measure';
import type { BenchServer } from './serve';

/** Where each side keeps its pieces, as CSS selectors. */
type Peer = {
  name: 'skyloom' | 'plain';
  path: string;
  tile: string;
  /** The full-size photo's element (its <img> is it or inside it). */
  photo: string;
  /** A flying copy of the image, absent on a page that has none. */
  flying?: string;
  /** The grid the photo is opened from. */
  grid: string;
  /** What must have left the page once it is closed. */
  closed: string[];
};

const PEERS: Peer[] = [
  {
    name: 'skyloom',
    path: '/?first=home',
    tile: '[data-testid="wallpaper-tile"]',
    photo: '[data-testid="wallpaper-image"]',
    flying: '[data-testid="shared-element-overlay"]',
    grid: '[data-testid="home-grid"]',
    closed: ['[data-testid="ImageView"]'],
  },
  {
    name: 'plain',
    path: '/plain/open.html',
    tile: '.tile',
    photo: '#photo',
    grid: '#grid',
    closed: ['#overlay'],
  },
];

export type FlightRun = {
  /** Tap to the full photo steady, and Escape to the tile steady, in ms. */
  open: Spread;
  close: Spread;
  /** Frames, over all opens, in which a photo shown before had been hidden again before steady. */
  photoHiddenAgain: number;
  /**
   * Frames, over all closes, with neither the photo nor the flying copy, before the copy first shows: the
   * grid seen uncovered, then the photo again as the copy takes off (none on a page without a copy).
   */
  gridUncovered: number;
  /**
   * Frames, over all opens, in which the flying copy shows and the grid around it does not (hidden, or
   * taken out): the grid cut to the page's colour while the photo is still in the air.
   */
  gridGoneInFlight: number;
  /** Medians, in ms from the start, of the first frame with the flying copy, without it, the photo loaded. */
  phases: Record<
    | 'openTakeOff'
    | 'openFlightStart'
    | 'openLanding'
    | 'openPhotoLoaded'
    | 'closeTakeOff'
    | 'closeFlightStart'
    | 'closeLanding',
    number | undefined
  >;
  samples: { open: number[]; close: number[] };
  loadAverage: number[];
};

export type FlightResult = Record<Peer['name'], FlightRun> & { cpuSlowdown: number; opens: number };

const CPU_SLOWDOWN = 4;

// The in-page sampler, as text: the page must not receive the bundler's helpers for named closures.
// window.__flight.arm(kind, target) listens for the next pointerdown / keydown and then checks each
// frame until the page is steady (see the top of this file); its result is in window.__flight.result.
const SAMPLER = `(() => {
  const finiteRunning = () => document.getAnimations().some((animation) => {
    if (animation.playState !== 'running') return false;
    const end = animation.effect && animation.effect.getComputedTiming().endTime;
    return end !== Infinity;
  });
  const opaque = (element) => {
    for (let at = element; at; at = at.parentElement) {
      const style = getComputedStyle(at);
      if (Number(style.opacity) < 1 || style.visibility === 'hidden' || style.display === 'none') return false;
    }
    return true;
  };
  const visible = (element) => {
    let opacity = 1;
    for (let at = element; at; at = at.parentElement) {
      const style = getComputedStyle(at);
      if (style.visibility === 'hidden' || style.display === 'none') return false;
      opacity *= Number(style.opacity);
    }
    return opacity > 0;
  };
  const loadedImage = (element, address) => {
    const images = element.tagName === 'IMG' ? [element] : Array.from(element.querySelectorAll('img'));
    return images.some((image) => image.complete && image.naturalWidth > 0 && (!address || image.src === address));
  };
  const coversWindow = (element) => {
    const box = element.getBoundingClientRect();
    return Math.abs(box.left) <= 1 && Math.abs(box.top) <= 1 &&
      Math.abs(box.width - innerWidth) <= 1 && Math.abs(box.height - innerHeight) <= 1;
  };
  window.__flight = {
    result: undefined,
    arm(kind, peer, tileIndex, address) {
      this.result = undefined;
      const event = kind === 'open' ? 'pointerdown' : 'keydown';
      let shownBefore = false;
      let hiddenAgain = 0;
      let uncovered = 0;
      let gridGone = 0;
      const marks = {};
      let startedAt = 0;
      const mark = (name, at) => {
        if (marks[name] === undefined) marks[name] = at;
      };
      const steady = (at) => {
        const flyingElement = peer.flying && document.querySelector(peer.flying);
        // A copy made wholly transparent on the compositor as it lands has gone for the eye.
        const flying = !!flyingElement && visible(flyingElement.firstElementChild || flyingElement);
        if (flying) mark('flyingSeen', at);
        else if (marks.flyingSeen !== undefined) mark('flyingGone', at);
        if (flying && marks.flightStarted === undefined) {
          // The compositor's animations have their start time once their first frame is committed.
          const started = flyingElement.getAnimations({ subtree: true }).map((animation) => animation.startTime)
            .filter((time) => time !== null);
          if (started.length > 0) marks.flightStarted = Math.max(...started) - startedAt;
        }
        if (kind === 'open') {
          if (flying && !visible(document.querySelector(peer.grid))) gridGone += 1;
          const photo = document.querySelector(peer.photo);
          if (photo && loadedImage(photo, address)) mark('photoLoaded', at);
          const shown = !!photo && loadedImage(photo, address) && opaque(photo);
          // Seen at all: loaded and not wholly transparent (it may be fading in).
          const seen = !!photo && loadedImage(photo, address) && visible(photo);
          if (seen) shownBefore = true;
          else if (shownBefore) hiddenAgain += 1;
          return shown && coversWindow(photo) && !flying && !finiteRunning();
        }
        const anyClosed = peer.closed.some((selector) => document.querySelector(selector));
        // The photo gone and no flying copy yet: the grid shows uncovered before the flight back.
        if (!anyClosed && peer.flying && marks.flyingSeen === undefined && at > 0) uncovered += 1;
        if (anyClosed || flying) return false;
        if (finiteRunning()) return false;
        const tile = document.querySelectorAll(peer.tile)[tileIndex];
        return !!tile && loadedImage(tile) && opaque(tile);
      };
      addEventListener(event, (start) => {
        startedAt = performance.now();
        const frame = () => {
          const at = performance.now() - startedAt;
          if (steady(at)) this.result = { ms: at, hiddenAgain, uncovered, gridGone, marks };
          else if (at > 20000) this.result = { ms: NaN, hiddenAgain, uncovered, gridGone, marks };
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }, { capture: true, once: true });
    },
  };
})()`;

/** The plain page with the photo list in place: tile and full-size addresses as the app asks for them. */
async function plainPage(server: BenchServer, accept: string): Promise<string> {
  const answer = await fetch(`${server.url}/v1/curated?per_page=${RECORDS_PER_PAGE}&page=1`, {
    headers: { Authorization: DEMO_API_KEY_DEFAULT },
  });
  const json = (await answer.json()) as { photos: { avg_color?: string; src: { portrait: string } }[] };
  const photos = json.photos.map((photo) => ({
    tile: sizedImageUrl(photo.src.portrait, tileOnPhone(), PHONE.deviceScaleFactor),
    full: sizedImageUrl(photo.src.portrait, PHONE.viewport, PHONE.deviceScaleFactor),
    color: photo.avg_color,
  }));
  // Rendered beforehand in the format the bench browser is sent, for both pages (the same addresses).
  await server.warmImages(
    photos.flatMap((photo) => [photo.tile, photo.full]),
    accept,
  );
  const html = readFileSync(join(__dirname, 'plain', 'open.html'), 'utf8');
  return html
    .replace('/*PHOTOS*/ []', JSON.stringify(photos))
    .replaceAll('/*OPEN_MS*/ 300', String(OPEN_FLIGHT_MS))
    .replaceAll('/*CLOSE_MS*/ 300', String(CLOSE_FLIGHT_MS));
}

// The grid's tile on the bench phone, as the grid lays it out (padding 16, gap 6, width : height 0.6).
function tileOnPhone() {
  const width = (PHONE.viewport.width - 2 * 16 - 6) / 2;
  return { width, height: width / 0.6 };
}

/** The indices of the tiles wholly in the viewport, in the page's order. */
function visibleTiles(page: Page, selector: string): Promise<number[]> {
  return page.evaluate(`Array.from(document.querySelectorAll(${JSON.stringify(selector)}))
    .map((tile, index) => ({ box: tile.getBoundingClientRect(), index }))
    .filter(({ box }) => box.top >= 0 && box.bottom <= innerHeight && box.height > 0)
    .map(({ index }) => index)`) as Promise<number[]>;
}

/**
 * Times from the start, in ms: the first frame with the flying copy, its animation's start (compositor
 * animations only), the first frame without it again, and the photo loaded.
 */
type Marks = { flyingSeen?: number; flightStarted?: number; flyingGone?: number; photoLoaded?: number };
type Sampled = { ms: number; hiddenAgain: number; uncovered: number; gridGone: number; marks: Marks };

async function waitForResult(page: Page): Promise<Sampled> {
  await page.waitForFunction('window.__flight.result !== undefined', undefined, {
    polling: 50,
    timeout: 30000,
  });
  return page.evaluate('window.__flight.result') as Promise<Sampled>;
}

async function openAndClose(
  page: Page,
  peer: Peer,
  index: number,
): Promise<{ open: Sampled; close: Sampled }> {
  const box = (await page.locator(peer.tile).nth(index).boundingBox())!;
  const address = sizedImageUrl(
    // The tile's own address names the photo; the full-size one is the same photo at the window's size.
    await page
      .locator(peer.tile)
      .nth(index)
      .locator('img')
      .first()
      .getAttribute('src')
      .then((src) => src!),
    PHONE.viewport,
    PHONE.deviceScaleFactor,
  );
  await page.evaluate(
    `window.__flight.arm('open', ${JSON.stringify(peer)}, ${index}, ${JSON.stringify(address)})`,
  );
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  const opened = await waitForResult(page);
  await page.evaluate(`window.__flight.arm('close', ${JSON.stringify(peer)}, ${index})`);
  await page.keyboard.press('Escape');
  const closed = await waitForResult(page);
  return { open: opened, close: closed };
}

async function measurePeer(
  browser: Browser,
  server: BenchServer,
  peer: Peer,
  opens: number,
  plainHtml: string,
): Promise<FlightRun> {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  try {
    await page.route(`${server.url}/plain/open.html`, (route) =>
      route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: plainHtml }),
    );
    await page.goto(`${server.url}${peer.path}`);
    await page.locator(peer.tile).nth(3).locator('img').first().waitFor({ timeout: 60000 });
    await page.evaluate(SAMPLER);
    // The first row's photos in, and the app's photo view code fetched while the grid shows.
    await sleep(2000);
    const tiles = await visibleTiles(page, peer.tile);
    if (tiles.length < 2) throw new Error(`${peer.name}: fewer than two tiles in view`);
    const cdp: CDPSession = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    // One open and close first, not counted: the photo view's first mount (its code is already there).
    await openAndClose(page, peer, tiles[0]);
    const open: Sampled[] = [];
    const close: Sampled[] = [];
    const before = loadavg();
    for (let run = 0; run < opens; run++) {
      const result = await openAndClose(page, peer, tiles[1 + (run % (tiles.length - 1))]);
      if (!Number.isFinite(result.open.ms) || !Number.isFinite(result.close.ms))
        throw new Error(`${peer.name}: open or close never became steady`);
      open.push(result.open);
      close.push(result.close);
      await sleep(300);
    }
    const median = (samples: Sampled[], name: keyof Marks) => {
      const times = samples.flatMap((sample) =>
        sample.marks[name] === undefined ? [] : [sample.marks[name]],
      );
      return times.length > 0 ? spread(times).p50 : undefined;
    };
    return {
      open: spread(open.map((sample) => sample.ms)),
      close: spread(close.map((sample) => sample.ms)),
      photoHiddenAgain: open.reduce((sum, sample) => sum + sample.hiddenAgain, 0),
      gridUncovered: close.reduce((sum, sample) => sum + sample.uncovered, 0),
      gridGoneInFlight: open.reduce((sum, sample) => sum + sample.gridGone, 0),
      phases: {
        openTakeOff: median(open, 'flyingSeen'),
        openFlightStart: median(open, 'flightStarted'),
        openLanding: median(open, 'flyingGone'),
        openPhotoLoaded: median(open, 'photoLoaded'),
        closeTakeOff: median(close, 'flyingSeen'),
        closeFlightStart: median(close, 'flightStarted'),
        closeLanding: median(close, 'flyingGone'),
      },
      samples: { open: open.map((sample) => sample.ms), close: close.map((sample) => sample.ms) },
      loadAverage: [before[0], loadavg()[0]],
    };
  } finally {
    await context.close();
  }
}

/** Opens and closes a photo `opens` times in the app and in the plain page, one after the other. */
export async function measureFlights(
  browser: Browser,
  server: BenchServer,
  opens: number,
): Promise<FlightResult> {
  const plainHtml = await plainPage(server, await browserImageAccept(browser, server.url));
  const runs = {} as Record<Peer['name'], FlightRun>;
  for (const peer of PEERS) runs[peer.name] = await measurePeer(browser, server, peer, opens, plainHtml);
  return { ...runs, cpuSlowdown: CPU_SLOWDOWN, opens };
}

/** The figures as lines of text, with the ratio to the plain page and the goals. */
export function flightLines(result: FlightResult): string[] {
  const ms = (value: number | undefined) => (value === undefined ? '–' : value.toFixed(0));
  const line = (name: string, run: FlightRun) =>
    `${name.padEnd(8)} open p50 ${ms(run.open.p50)} ms, p95 ${ms(run.open.p95)} ms; close p50 ` +
    `${ms(run.close.p50)} ms, p95 ${ms(run.close.p95)} ms; photo hidden again: ${run.photoHiddenAgain} ` +
    `frames; grid gone while the photo flies in: ${run.gridGoneInFlight} frames; grid uncovered before the flight back: ${run.gridUncovered} frames [load ${run.loadAverage.map((value) => value.toFixed(1)).join(' → ')}]` +
    (run.phases.openTakeOff === undefined
      ? ''
      : `\n         median phases: open take-off ${ms(run.phases.openTakeOff)} (moving from ` +
        `${ms(run.phases.openFlightStart)}), landing ${ms(run.phases.openLanding)}, full photo loaded ` +
        `${ms(run.phases.openPhotoLoaded)}; close take-off ${ms(run.phases.closeTakeOff)} (moving from ` +
        `${ms(run.phases.closeFlightStart)}), landing ${ms(run.phases.closeLanding)} ms`);
  const { skyloom, plain } = result;
  const ratio = (a: number, b: number) => (b > 0 ? `${(a / b).toFixed(2)}×` : '–');
  return [
    `Opening and closing a photo, ${result.opens} times, at ${result.cpuSlowdown}× CPU (${PHONE.viewport.width} × ${PHONE.viewport.height}):`,
    line('skyloom', skyloom),
    line('plain', plain),
    `ratio    open p50 ${ratio(skyloom.open.p50, plain.open.p50)}, close p50 ${ratio(skyloom.close.p50, plain.close.p50)}`,
    `${skyloom.open.p50 <= 300 ? 'met   ' : 'MISSED'} open ≤ 300 ms p50: ${ms(skyloom.open.p50)} ms`,
    `${skyloom.close.p50 <= 200 ? 'met   ' : 'MISSED'} close ≤ 200 ms p50: ${ms(skyloom.close.p50)} ms`,
    `${skyloom.photoHiddenAgain === 0 ? 'met   ' : 'MISSED'} the full photo is never hidden once shown: ${skyloom.photoHiddenAgain} frames`,
    `${skyloom.gridGoneInFlight === 0 ? 'met   ' : 'MISSED'} the grid shows around the photo until it lands: ${skyloom.gridGoneInFlight} frames without it`,
  ];
}
