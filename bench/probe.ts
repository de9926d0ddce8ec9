// In-page instruments of the grid benchmark: when each photo-service answer arrived and when its tiles
// were painted, the scripted scroll with its frame times, long tasks, and the app's own start-up times.
// The runner (bench/run.ts) reads them through window.__bench and window.__benchStartup.

import type { WallpaperModal } from '../src/models/wallpapers_modal';

export const GRID_NAMES = ['skyloom', 'flatlist', 'tuned', 'scrollview'] as const;
export type GridName = (typeof GRID_NAMES)[number];

/** The test id every bench grid gives its scroll view. */
export const BENCH_GRID_TEST_ID = 'bench-grid';
const TILE_SELECTOR = '[data-testid="wallpaper-tile"]';

export type AnswerTiming = {
  /** Records the answer appended. */
  records: number;
  /** performance.now() right after the answer's records were appended and the rebuild was asked for. */
  arrivedAt: number;
  /** When the first tile showing one of the answer's photos was in the page. */
  tilesAt?: number;
  /** The frame after that one: its tiles have been painted. */
  paintedAt?: number;
};

export type LongTask = { startTime: number; duration: number };

export type ScrollRun = {
  /** rAF to rAF, in milliseconds, for every frame of the run. */
  frames: number[];
  longTasks: LongTask[];
  /** CSS pixels scrolled, down and up together. */
  distance: number;
};

export type BenchProbe = {
  grid: GridName;
  /**
   * How many more times the end-of-list rule may ask for a page. Scroll events reach the rule only
   * while this is above zero, so the runner decides exactly how long the list grows.
   */
  allowance: number;
  /** How often the end-of-list rule asked for a further page. */
  requested: number;
  answers: AnswerTiming[];
  /** Records in the screen's list. */
  count(): number;
  scrollToEnd(): void;
  scrollToTop(): void;
  /**
   * Scrolls the grid from the top at a fixed speed, down to the end of the loaded list and back up
   * (turning at either end as often as the time allows), one step per animation frame.
   */
  runScroll(durationMs: number, pxPerSecond: number): Promise<ScrollRun>;
};

export type StartupTimes = {
  /** When the home page was first in the page (the splash screen handed over). */
  homeAt?: number;
  tilesAt?: number;
  /** The frame after the first tile was in the page. */
  firstTilePaintedAt?: number;
  /** The first tile image that finished loading. */
  firstImageAt?: number;
};

declare global {
  interface Window {
    __bench?: BenchProbe;
    __benchStartup?: StartupTimes;
  }
}

/** Runs `then` with the time of the frame after the next one, i.e. once the current changes are painted. */
function afterPaint(then: (time: number) => void): void {
  requestAnimationFrame(() => requestAnimationFrame(() => then(performance.now())));
}

function imagesIn(records: MutationRecord[]): HTMLImageElement[] {
  const images: HTMLImageElement[] = [];
  for (const record of records) {
    if (record.type === 'attributes' && record.target instanceof HTMLImageElement) {
      images.push(record.target);
    }
    for (const node of record.addedNodes) {
      if (node instanceof HTMLImageElement) images.push(node);
      else if (node instanceof Element) images.push(...node.querySelectorAll('img'));
    }
  }
  return images;
}

/** Which photo an address shows, whatever size it asks for (tiles ask for their own size). */
function photoKey(address: string): string {
  try {
    const url = new URL(address, location.href);
    return `${url.pathname}#${url.searchParams.get('round') ?? 0}`;
  } catch {
    return address;
  }
}

function gridScrollView(): HTMLElement {
  const element = document.querySelector<HTMLElement>(`[data-testid="${BENCH_GRID_TEST_ID}"]`);
  if (!element) throw new Error('The bench grid is not on the page');
  return element;
}

/**
 * Installs window.__bench for one grid screen. `wallpapers` is the screen's own list: its appends are
 * watched so that each answer's arrival is timed in the same turn as its rebuild request.
 */
export function installBenchProbe(grid: GridName, wallpapers: readonly WallpaperModal[]): BenchProbe {
  const longTasks: LongTask[] = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      longTasks.push({ startTime: entry.startTime, duration: entry.duration });
    }
  }).observe({ type: 'longtask', buffered: true });

  // Photo address -> the answer that brought it, for answers whose tiles have not shown yet.
  const waiting = new Map<string, AnswerTiming>();
  const observer = new MutationObserver((records) => {
    for (const image of imagesIn(records)) {
      const answer = waiting.get(photoKey(image.getAttribute('src') ?? ''));
      if (!answer || answer.tilesAt !== undefined || !image.closest(TILE_SELECTOR)) continue;
      answer.tilesAt = performance.now();
      afterPaint((time) => (answer.paintedAt = time));
    }
    for (const [uri, answer] of waiting) if (answer.tilesAt !== undefined) waiting.delete(uri);
    if (waiting.size === 0) observer.disconnect();
  });

  const probe: BenchProbe = {
    grid,
    allowance: 0,
    requested: 0,
    answers: [],
    count: () => wallpapers.length,
    scrollToEnd: () => {
      const view = gridScrollView();
      probe.allowance = 1;
      view.scrollTop = view.scrollHeight;
    },
    scrollToTop: () => {
      gridScrollView().scrollTop = 0;
    },
    runScroll: (durationMs, pxPerSecond) =>
      new Promise((resolve) => {
        const view = gridScrollView();
        // Two pixels short of the end, so that the run itself never meets the end-of-list rule.
        const end = Math.max(0, view.scrollHeight - view.clientHeight - 2);
        const frames: number[] = [];
        let start: number | undefined;
        let last = 0;
        let position = 0;
        let direction = 1;
        let distance = 0;
        const step = (time: number) => {
          if (start === undefined) {
            start = time;
          } else {
            const elapsed = time - last;
            frames.push(elapsed);
            let move = (pxPerSecond * elapsed) / 1000;
            distance += move;
            while (move > 0 && end > 0) {
              const room = direction > 0 ? end - position : position;
              if (move <= room) {
                position += direction * move;
                move = 0;
              } else {
                position += direction * room;
                move -= room;
                direction = -direction;
              }
            }
            view.scrollTop = position;
          }
          last = time;
          if (time - start < durationMs) {
            requestAnimationFrame(step);
            return;
          }
          const from = start;
          resolve({
            frames,
            longTasks: longTasks.filter((task) => task.startTime >= from && task.startTime <= time),
            distance,
          });
        };
        requestAnimationFrame(step);
      }),
  };

  // An answer appends all its records in one synchronous run and then asks for the rebuild; the
  // microtask queued at its first append runs right after that run, before the rebuild renders.
  const list = wallpapers as WallpaperModal[];
  const append = list.push;
  let current: AnswerTiming | undefined;
  Object.defineProperty(list, 'push', {
    configurable: true,
    value: (...items: WallpaperModal[]) => {
      if (!current) {
        const answer: AnswerTiming = { records: 0, arrivedAt: 0 };
        current = answer;
        queueMicrotask(() => {
          answer.arrivedAt = performance.now();
          current = undefined;
          probe.answers.push(answer);
        });
      }
      current.records += items.length;
      for (const item of items) waiting.set(photoKey(item.src.portrait), current);
      if (waiting.size > 0) {
        observer.observe(document.body, {
          subtree: true,
          childList: true,
          attributes: true,
          attributeFilter: ['src'],
        });
      }
      return append.apply(list, items);
    },
  });

  window.__bench = probe;
  return probe;
}

/** Installs window.__benchStartup: when the home page appears and when its first tile is painted. */
export function installStartupProbe(): void {
  const times: StartupTimes = {};
  window.__benchStartup = times;
  const observer = new MutationObserver(() => {
    if (times.homeAt === undefined && document.querySelector('[data-testid="HomePage"]')) {
      times.homeAt = performance.now();
    }
    if (times.homeAt !== undefined && document.querySelector(TILE_SELECTOR)) {
      times.tilesAt = performance.now();
      observer.disconnect();
      afterPaint((time) => (times.firstTilePaintedAt = time));
    }
  });
  observer.observe(document.documentElement, { subtree: true, childList: true });
  document.addEventListener(
    'load',
    (event) => {
      const target = event.target;
      if (
        times.firstImageAt === undefined &&
        target instanceof HTMLImageElement &&
        target.closest(TILE_SELECTOR)
      ) {
        times.firstImageAt = performance.now();
      }
    },
    true,
  );
}
