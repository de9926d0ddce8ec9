// Drives one bench page in Chromium: grows the grid's list page by page through the end-of-list rule
// and, at each checkpoint, takes the mounted tiles, DOM size, JS heap and a scripted scroll.
import { readFileSync } from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';

import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import { stroke } from './finger';
import type { AnswerTiming, GridName, StartupTimes } from './probe';

/** A phone: 412 × 915 CSS pixels at 2.625 device pixels each. */
export const PHONE = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
};

export const RECORDS_PER_PAGE = 30;
// rAF stamps jitter by a fraction of a millisecond around the display's frame.
const FRAME_SLACK_MS = 1;
/** 1.5 frames of a 60 Hz display: a frame this long has missed at least one. */
const SLOW_FRAME_MS = 25;

export type Plan = {
  /** List lengths, in pages, at which the figures are taken. */
  checkpoints: number[];
  /** Checkpoints at which the scripted scroll runs. */
  scrollAt: number[];
  scrollMs: number;
  scrollPxPerSecond: number;
  /** Quiet time before a snapshot: images in view load and their fades end. */
  settleMs: number;
  /** The demo service's delay before each answer during the grid runs. */
  apiLatencyMs: number;
  /** Checkpoints at which the touch flings run (at 1× and 4× CPU). */
  flingAt: number[];
};

export type Spread = { p50: number; p95: number; max: number; count: number };

export type Checkpoint = {
  pages: number;
  records: number;
  tiles: number;
  domNodes: number;
  heapBytes: number;
  /** The grid page's renderer process: resident and proportional set size (Linux /proc), if found. */
  renderer?: { rssBytes: number; pssBytes?: number };
  /** `slowFrames`: frames that took longer than 1.5 display frames, i.e. missed at least one. */
  scroll?: Spread & { slowFrames: number; longTasks: number; longTaskMs: number; distance: number };
  /** Arrival to paint of the answers since the previous checkpoint; `unpainted` never showed a tile. */
  answerToPaint: Spread & { unpainted: number; samples: number[] };
  images?: ImageFigures;
  /** Touch flings at 1× and 4× CPU. */
  flings?: { cpu1: FlingRun; cpu4: FlingRun };
};

export type FlingRun = { frames: number; over16: number; over8: number; maxMs: number };

export type ImageFigures = {
  /** Bytes of every image the page fetched so far (encoded, as sent), and of those now in the viewport. */
  bytesTotal: number;
  bytesInView: number;
  imagesFetched: number;
  /** Requested (natural) width over displayed device pixels, over the loaded images in the DOM. */
  ratioMax: number;
  ratioMin: number;
  /** Loaded images in the DOM × 4 bytes a pixel: what decoding every mounted image would hold. */
  decodedBytes: number;
};

export type GridResult = { grid: GridName; checkpoints: Checkpoint[]; errors: string[] };

export type StartupResult = {
  /** Home page in the page (splash hand-over) to its first tile painted. */
  homeToFirstTileMs: number;
  /** Home page in the page to its first tile image loaded. */
  homeToFirstImageMs?: number;
  /** Navigation start to the home page, the five-second splash included. */
  navigationToHomeMs: number;
};

/** Nearest-rank percentile of `values` (0 for none). */
export function percentile(values: readonly number[], share: number): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(share * sorted.length) - 1))];
}

export function spread(values: readonly number[]): Spread {
  return {
    p50: percentile(values, 0.5),
    p95: percentile(values, 0.95),
    max: values.length ? Math.max(...values) : 0,
    count: values.length,
  };
}

export async function phonePage(
  browser: Browser,
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  // A new context per page: its own HTTP cache, so every grid starts from the same place.
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(`page error: ${error.message}`));
  return { context, page, errors };
}

async function answers(page: Page): Promise<AnswerTiming[]> {
  return page.evaluate(() => window.__bench!.answers);
}

/** Scrolls to the end so that the end-of-list rule asks for one page, and waits for its tiles to paint. */
async function growByOnePage(page: Page): Promise<void> {
  const before = await page.evaluate(() => ({
    requested: window.__bench!.requested,
    answers: window.__bench!.answers.length,
  }));
  // The list may still be settling its height after the last answer: try the end again until it holds.
  for (let attempt = 1; ; attempt++) {
    await page.evaluate(() => window.__bench!.scrollToEnd());
    const asked = await page
      .waitForFunction((n) => window.__bench!.requested > n, before.requested, { polling: 50, timeout: 1000 })
      .then(
        () => true,
        () => false,
      );
    if (asked) break;
    if (attempt === 5) throw new Error('The end-of-list rule did not fire at the end of the grid');
  }
  await page.evaluate(() => (window.__bench!.allowance = 0));
  // An answer whose tiles never show (none mounted) counts as unpainted after three seconds.
  await page.waitForFunction(
    (n) => {
      const answer = window.__bench!.answers[n];
      return (
        answer !== undefined &&
        (answer.paintedAt !== undefined || performance.now() - answer.arrivedAt > 3000)
      );
    },
    before.answers,
    // Generous: a grid that builds every tile can keep the main thread busy for long at 40 pages.
    { polling: 50, timeout: 60000 },
  );
}

async function snapshot(page: Page, cdp: CDPSession) {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const heapBytes = metrics.find((metric) => metric.name === 'JSHeapUsedSize')?.value ?? Number.NaN;
  const dom = await page.evaluate(() => ({
    records: window.__bench!.count(),
    tiles: document.querySelectorAll('[data-testid="wallpaper-tile"]').length,
    domNodes: document.getElementsByTagName('*').length,
  }));
  return { ...dom, heapBytes };
}

/** The renderer processes the browser runs now: process id to CPU seconds used, from the browser itself. */
async function renderers(browser: Browser): Promise<Map<number, number>> {
  const session = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = (await session.send('SystemInfo.getProcessInfo')) as {
      processInfo: { type: string; id: number; cpuTime: number }[];
    };
    return new Map(
      processInfo.filter((info) => info.type === 'renderer').map((info) => [info.id, info.cpuTime]),
    );
  } finally {
    await session.detach();
  }
}

/** A process's resident and proportional set size, from /proc (undefined where there is none). */
export function processMemory(pid: number): { rssBytes: number; pssBytes?: number } | undefined {
  const kB = (text: string, field: string) => {
    const match = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(text);
    return match ? Number(match[1]) * 1024 : undefined;
  };
  try {
    const rssBytes = kB(readFileSync(`/proc/${pid}/status`, 'utf8'), 'VmRSS');
    if (rssBytes === undefined) return undefined;
    let pssBytes: number | undefined;
    try {
      pssBytes = kB(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'), 'Pss');
    } catch {
      pssBytes = undefined;
    }
    return { rssBytes, pssBytes };
  } catch {
    return undefined;
  }
}

/**
 * One grid's page, kept open for the whole run so that the grids can take turns at each checkpoint:
 * a passing load on the machine then falls on all three alike instead of on whichever ran at the time.
 */
export class GridSession {
  readonly checkpoints: Checkpoint[] = [];
  private timedAnswers = 0;

  private constructor(
    readonly grid: GridName,
    private readonly context: BrowserContext,
    private readonly page: Page,
    private readonly cdp: CDPSession,
    readonly errors: string[],
    /** The page's renderer process, told apart as the one that appeared while the page opened. */
    private readonly rendererPid: number | undefined,
  ) {}

  /** Opens the grid's bench page and waits until curated page 1 is painted. */
  static async open(browser: Browser, origin: string, grid: GridName): Promise<GridSession> {
    const before = await renderers(browser).catch(() => new Map<number, number>());
    const { context, page, errors } = await phonePage(browser);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await page.goto(`${origin}/?grid=${grid}`);
    await page.waitForFunction(() => window.__bench?.answers[0]?.paintedAt !== undefined, undefined, {
      polling: 50,
      timeout: 30000,
    });
    // The page's renderer is the one that appeared while it opened and has run the app; Chromium may also
    // have started a spare renderer meanwhile, which has done next to nothing.
    const appeared = [...(await renderers(browser).catch(() => new Map<number, number>()))]
      .filter(([pid]) => !before.has(pid))
      .sort((a, b) => b[1] - a[1]);
    return new GridSession(grid, context, page, cdp, errors, appeared[0]?.[0]);
  }

  /** Grows the list to `pages` pages, one end of the list at a time. */
  async growTo(pages: number): Promise<void> {
    while ((await answers(this.page)).length < pages) await growByOnePage(this.page);
  }

  /** Tiles, DOM and heap now, and the answer-to-paint times of the answers since the last checkpoint. */
  async takeCheckpoint(pages: number): Promise<Checkpoint> {
    const taken = await snapshot(this.page, this.cdp);
    const since = (await answers(this.page)).slice(this.timedAnswers);
    this.timedAnswers += since.length;
    const painted = since.filter((answer) => answer.paintedAt !== undefined);
    const samples = painted.map((answer) => answer.paintedAt! - answer.arrivedAt);
    const checkpoint: Checkpoint = {
      pages,
      ...taken,
      renderer: this.rendererPid === undefined ? undefined : processMemory(this.rendererPid),
      answerToPaint: { ...spread(samples), unpainted: since.length - painted.length, samples },
    };
    this.checkpoints.push(checkpoint);
    return checkpoint;
  }

  /** The scripted scroll from the top, its figures added to `checkpoint`. */
  async scroll(checkpoint: Checkpoint, plan: Plan): Promise<void> {
    await this.page.evaluate(() => window.__bench!.scrollToTop());
    await this.page.waitForTimeout(500);
    const run = await this.page.evaluate(({ ms, speed }) => window.__bench!.runScroll(ms, speed), {
      ms: plan.scrollMs,
      speed: plan.scrollPxPerSecond,
    });
    checkpoint.scroll = {
      ...spread(run.frames),
      slowFrames: run.frames.filter((frame) => frame > SLOW_FRAME_MS).length,
      longTasks: run.longTasks.length,
      longTaskMs: run.longTasks.reduce((sum, task) => sum + task.duration, 0),
      distance: run.distance,
    };
  }

  /** Image bytes and sizes as the page has them now. */
  async imageFigures(): Promise<ImageFigures> {
    return this.page.evaluate(() => {
      const fetched = performance
        .getEntriesByType('resource')
        .filter((entry) => (entry as PerformanceResourceTiming).initiatorType === 'img')
        .map((entry) => entry as PerformanceResourceTiming);
      const bytesOf = new Map(fetched.map((entry) => [entry.name, entry.encodedBodySize]));
      const ratios: number[] = [];
      let inView = 0;
      let decoded = 0;
      for (const image of Array.from(document.images)) {
        const box = image.getBoundingClientRect();
        if (!image.complete || image.naturalWidth === 0 || box.width === 0) continue;
        // A cover-fitted image fills its box on the side that limits it.
        ratios.push(
          Math.min(
            image.naturalWidth / (box.width * devicePixelRatio),
            image.naturalHeight / (box.height * devicePixelRatio),
          ),
        );
        decoded += image.naturalWidth * image.naturalHeight * 4;
        if (box.bottom > 0 && box.top < innerHeight) inView += bytesOf.get(image.src) ?? 0;
      }
      return {
        bytesTotal: fetched.reduce((sum, entry) => sum + entry.encodedBodySize, 0),
        bytesInView: inView,
        imagesFetched: fetched.length,
        ratioMax: ratios.length ? Math.max(...ratios) : 0,
        ratioMin: ratios.length ? Math.min(...ratios) : 0,
        decodedBytes: decoded,
      };
    });
  }

  /**
   * Touch flings with the CPU slowed `rate` times: raw touch events, a quick drag up and release, so the
   * browser's own fling carries the list on; frames are timed by requestAnimationFrame in the page.
   */
  async fling(rate: number, flings = 6): Promise<FlingRun> {
    await this.page.evaluate(() => window.__bench!.scrollToTop());
    await this.page.waitForTimeout(300);
    await this.cdp.send('Emulation.setCPUThrottlingRate', { rate });
    // As text: the page function must not pick up the bundler's helpers for named closures.
    await this.page.evaluate(`(() => {
      const frames = [];
      window.__flingFrames = frames;
      let last = 0;
      function record(now) {
        if (last > 0) frames.push(now - last);
        last = now;
        if (window.__flingFrames === frames) requestAnimationFrame(record);
      }
      requestAnimationFrame(record);
    })()`);
    const x = PHONE.viewport.width / 2;
    for (let k = 0; k < flings; k++) {
      const down = k % 3 !== 2;
      const from = down ? 800 : 300;
      const step = down ? -45 : 45;
      // The same finger as the scroll bench's: it does not wait for the page between events.
      await stroke(this.cdp, { x, y: from }, { x: 0, y: step });
      await sleep(900);
    }
    const frames = await this.page.evaluate(() => {
      const holder = window as unknown as { __flingFrames?: number[] };
      const taken = holder.__flingFrames ?? [];
      holder.__flingFrames = undefined;
      return taken;
    });
    await this.cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return {
      frames: frames.length,
      over16: frames.filter((frame) => frame > 16.7 + FRAME_SLACK_MS).length / Math.max(1, frames.length),
      over8: frames.filter((frame) => frame > 8.3 + FRAME_SLACK_MS).length / Math.max(1, frames.length),
      maxMs: frames.length ? Math.max(...frames) : 0,
    };
  }

  result(): GridResult {
    return { grid: this.grid, checkpoints: this.checkpoints, errors: this.errors };
  }

  close(): Promise<void> {
    return this.context.close();
  }
}

/**
 * Runs the plan for the grids side by side: at each checkpoint every grid grows its list in turn, then
 * each is measured, then each scrolls (in an order that rotates from checkpoint to checkpoint).
 */
export async function measureGrids(
  browser: Browser,
  origin: string,
  grids: readonly GridName[],
  plan: Plan,
  progress: (message: string) => void = () => {},
): Promise<GridResult[]> {
  const sessions: GridSession[] = [];
  try {
    for (const grid of grids) sessions.push(await GridSession.open(browser, origin, grid));
    for (const [turn, pages] of plan.checkpoints.entries()) {
      const started = Date.now();
      for (const session of sessions) await session.growTo(pages);
      await sleep(plan.settleMs);
      const taken = new Map<GridSession, Checkpoint>();
      for (const session of sessions) taken.set(session, await session.takeCheckpoint(pages));
      for (const session of sessions) taken.get(session)!.images = await session.imageFigures();
      if (plan.scrollAt.includes(pages)) {
        const order = sessions.map((_, i) => sessions[(i + turn) % sessions.length]);
        for (const session of order) await session.scroll(taken.get(session)!, plan);
      }
      if (plan.flingAt.includes(pages)) {
        const order = sessions.map((_, i) => sessions[(i + turn) % sessions.length]);
        for (const session of order) {
          const cpu1 = await session.fling(1);
          const cpu4 = await session.fling(4);
          taken.get(session)!.flings = { cpu1, cpu4 };
        }
      }
      progress(`${pages} pages measured in ${((Date.now() - started) / 1000).toFixed(0)} s`);
    }
    return sessions.map((session) => session.result());
  } finally {
    await Promise.all(sessions.map((session) => session.close()));
  }
}

/** Loads the real app, waits out the splash screen, and times the home page's first tile. */
export async function measureStartup(
  browser: Browser,
  origin: string,
): Promise<StartupResult & { errors: string[] }> {
  const { context, page, errors } = await phonePage(browser);
  try {
    await page.goto(`${origin}/`);
    await page.waitForFunction(() => window.__benchStartup?.firstTilePaintedAt !== undefined, undefined, {
      polling: 50,
      timeout: 30000,
    });
    await page
      .waitForFunction(() => window.__benchStartup?.firstImageAt !== undefined, undefined, { timeout: 5000 })
      .catch(() => undefined);
    const times: StartupTimes = await page.evaluate(() => window.__benchStartup!);
    return {
      homeToFirstTileMs: times.firstTilePaintedAt! - times.homeAt!,
      homeToFirstImageMs: times.firstImageAt === undefined ? undefined : times.firstImageAt - times.homeAt!,
      navigationToHomeMs: times.homeAt!,
      errors,
    };
  } finally {
    await context.close();
  }
}

export type ColdStart = {
  /** Navigation to the home page's first tile painted and first photo loaded (5 s splash included). */
  navigationToFirstTileMs: number;
  navigationToFirstImageMs?: number;
  /** The same from the home page's mount: what the user waits after the splash. */
  homeToFirstImageMs?: number;
  /** Bytes over the wire (compressed) by kind of file. */
  transferred: Record<string, number>;
  /** Scripts and fonts whose answer had ended when the first photo loaded: bytes over the wire, files. */
  beforeFirstPhoto?: { scriptBytes: number; fontBytes: number; files: string[] };
};

/** A slow 4G link: 150 ms round trip, 1.44 Mbit/s down, 675 kbit/s up. */
const SLOW_4G = { offline: false, latency: 150, downloadThroughput: 1.44e6 / 8, uploadThroughput: 675e3 / 8 };

/** The real app from a cold cache with the CPU slowed 4× on a slow 4G link, served compressed. */
export async function measureColdStart(browser: Browser, origin: string, path = '/'): Promise<ColdStart> {
  const { context, page } = await phonePage(browser);
  const cdp = await context.newCDPSession(page);
  const transferred: Record<string, number> = {};
  const kinds = new Map<string, string>();
  try {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    cdp.on('Network.responseReceived', (event) => {
      const url = new URL(event.response.url);
      const kind = /\.(js|wasm|ttf|json|html|css|png)$/.exec(url.pathname)?.[1] ?? event.type.toLowerCase();
      kinds.set(event.requestId, kind);
    });
    cdp.on('Network.loadingFinished', (event) => {
      const kind = kinds.get(event.requestId) ?? 'other';
      transferred[kind] = (transferred[kind] ?? 0) + event.encodedDataLength;
    });
    await page.goto(`${origin}${path}`);
    await page.waitForFunction(() => window.__benchStartup?.firstTilePaintedAt !== undefined, undefined, {
      polling: 50,
      timeout: 60000,
    });
    await page
      .waitForFunction(() => window.__benchStartup?.firstImageAt !== undefined, undefined, { timeout: 20000 })
      .catch(() => undefined);
    const times: StartupTimes = await page.evaluate(() => window.__benchStartup!);
    const beforeFirstPhoto =
      times.firstImageAt === undefined
        ? undefined
        : // As text: the page function must not pick up the bundler's helpers for named closures.
          ((await page.evaluate(`(() => {
            const photoAt = ${times.firstImageAt};
            const ended = performance.getEntriesByType('resource').filter((entry) => entry.responseEnd <= photoAt);
            const kindOf = (entry) => /\\.(js|ttf|otf|woff2?)$/.exec(new URL(entry.name).pathname)?.[1];
            const scripts = ended.filter((entry) => kindOf(entry) === 'js');
            const fonts = ended.filter((entry) => kindOf(entry) !== undefined && kindOf(entry) !== 'js');
            const sum = (entries) => entries.reduce((total, entry) => total + entry.transferSize, 0);
            return {
              scriptBytes: sum(scripts),
              fontBytes: sum(fonts),
              files: [...scripts, ...fonts].map((entry) => new URL(entry.name).pathname.split('/').pop()),
            };
          })()`)) as ColdStart['beforeFirstPhoto']);
    return {
      beforeFirstPhoto,
      navigationToFirstTileMs: times.firstTilePaintedAt!,
      navigationToFirstImageMs: times.firstImageAt,
      homeToFirstImageMs: times.firstImageAt === undefined ? undefined : times.firstImageAt - times.homeAt!,
      transferred,
    };
  } finally {
    await context.close();
  }
}
