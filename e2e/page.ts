import type { Browser, BrowserContext, Page } from 'playwright-core';

import type { RunningApp } from './app';
import { pauseAtPresent, untilInPage } from './grid';

export type AppPage = {
  page: Page;
  /** Console errors and uncaught page errors seen so far. */
  errors: string[];
  /** Resolves once `errors` holds a line that matches `pattern` (at once if it holds one already). */
  whenError(pattern: RegExp): Promise<void>;
};

// Each open page's count of requests under way, and who waits for it to reach none.
const requestWatch = new WeakMap<Page, () => Promise<void>>();

/** Resolves once every request that `page` (opened by openApp) has started so far has finished or failed. */
export function requestsDone(page: Page): Promise<void> {
  const watch = requestWatch.get(page);
  if (watch === undefined) throw new Error('requestsDone: the page was not opened by openApp');
  return watch();
}

/**
 * Opens the app in a phone-sized page. The page's clock can be moved ahead by the test, so that tests
 * can move past the five-second splash at once.
 */
export async function openApp(
  browser: Browser,
  app: Pick<RunningApp, 'url'>,
  options: {
    path?: string;
    skipSplash?: boolean;
    pauseClock?: boolean;
    viewport?: { width: number; height: number };
    /** Device pixels per CSS pixel, as a phone's screen has them (1 unless given). */
    deviceScaleFactor?: number;
    /** A touch screen, as on a phone (touch events and touch scrolling). */
    hasTouch?: boolean;
    /** A phone's browser: the page is laid out as wide as its content, and shown zoomed to fit. */
    isMobile?: boolean;
    /** Browser permissions granted to the app's origin, e.g. the clipboard's. */
    permissions?: string[];
    /** Run in the page before the app's own scripts (see BODY_CHUNKS_SCRIPT). */
    initScript?: string;
    /** Runs on the new context before the app is opened (request routes, say). */
    prepare?: (context: BrowserContext) => Promise<void>;
  } = {},
): Promise<AppPage> {
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 412, height: 915 },
    deviceScaleFactor: options.deviceScaleFactor,
    acceptDownloads: true,
    hasTouch: options.hasTouch,
    isMobile: options.isMobile,
  });
  if (options.permissions) await context.grantPermissions(options.permissions, { origin: app.url });
  if (options.initScript) await context.addInitScript({ content: options.initScript });
  await options.prepare?.(context);
  const page = await context.newPage();
  const errors: string[] = [];
  const watchers = new Set<{ pattern: RegExp; found: () => void }>();
  const addError = (line: string) => {
    errors.push(line);
    for (const watcher of watchers) {
      if (!watcher.pattern.test(line)) continue;
      watchers.delete(watcher);
      watcher.found();
    }
  };
  const whenError = (pattern: RegExp) =>
    errors.some((line) => pattern.test(line))
      ? Promise.resolve()
      : new Promise<void>((found) => watchers.add({ pattern, found }));
  page.on('console', (message) => {
    if (message.type() === 'error') addError(message.text());
  });
  page.on('pageerror', (error) => addError(`page error: ${error.message}`));
  let inFlight = 0;
  let whenDone: (() => void)[] = [];
  page.on('request', () => (inFlight += 1));
  const ended = () => {
    inFlight -= 1;
    if (inFlight > 0) return;
    for (const done of whenDone) done();
    whenDone = [];
  };
  page.on('requestfinished', ended);
  page.on('requestfailed', ended);
  requestWatch.set(page, () =>
    inFlight === 0 ? Promise.resolve() : new Promise<void>((done) => whenDone.push(done)),
  );
  await context.addInitScript(countDemoAdAnswers);
  await context.addInitScript(markScrolling);
  await page.clock.install({ time: 0 });
  // A paused clock stands still unless the test moves it (runFor), so the timings it checks are exact. It
  // is paused by the document itself as it starts, at its own present: an absolute pauseAt from here could
  // arrive after the running clock has already passed that time.
  if (options.pauseClock) await context.addInitScript(pauseAtPresent);
  await page.goto(app.url + (options.path ?? '/'));
  if (options.skipSplash !== false) {
    await page.getByTestId('SplashScreen').waitFor();
    await page.clock.runFor(5000);
    await page.getByTestId('HomePage').waitFor();
  }
  return { page, errors, whenError };
}

/**
 * Counts the page's requests for a demo ad and the answers it has read, so that a test can wait until
 * every interstitial that has asked knows whether it has an ad. The app reads the answer's body through
 * the Response this wraps, so its own steps after the read run in the same task as the count; a check
 * from the test runs in a later task and sees them done.
 */
function countDemoAdAnswers(): void {
  const counts = { asked: 0, read: 0 };
  (globalThis as unknown as { __demoAdAnswers: typeof counts }).__demoAdAnswers = counts;
  const original = window.fetch;
  window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const answer = original.call(window, input as RequestInfo, init);
    if (!url.includes('/__demo/ad')) return answer;
    counts.asked += 1;
    return answer.then(
      (response) => {
        if (!response.ok) {
          counts.read += 1;
          return response;
        }
        const json = response.json.bind(response);
        response.json = () => json().finally(() => (counts.read += 1));
        return response;
      },
      (error: unknown) => {
        counts.read += 1;
        throw error;
      },
    );
  };
}

/**
 * Waits until at least `asked` demo ads have been asked for and every interstitial that asked has read
 * its answer (see countDemoAdAnswers): an ad-gated tap then finds its ad loaded or refused.
 */
export function untilAdsAnswered(page: Page, asked = 1): Promise<void> {
  return untilInPage(
    page,
    (least) => {
      const counts = (globalThis as unknown as { __demoAdAnswers?: { asked: number; read: number } })
        .__demoAdAnswers;
      return counts !== undefined && counts.asked >= least && counts.read === counts.asked;
    },
    asked,
  );
}

/**
 * Resolves once the test has seen every request the page started before this call: the page asks for a
 * marker address, and the browser reports a page's requests in the order they were started.
 */
export async function requestsSeenSoFar(page: Page): Promise<void> {
  const marker = `/__demo/switches?seen=${Math.random().toString(36).slice(2)}`;
  const seen = page.waitForRequest((request) => request.url().endsWith(marker), { timeout: 0 });
  await page.evaluate((address) => fetch(address).then((answer) => answer.text()), marker);
  await seen;
}

/**
 * Marks each element while a scroll of it is under way: from its first scroll event to its scrollend,
 * which the browser sends once the whole move, snapping included, has come to rest.
 */
function markScrolling(): void {
  const mark = (scrolling: boolean) => (event: Event) => {
    if (event.target instanceof Element)
      (event.target as Element & { scrolling?: boolean }).scrolling = scrolling;
  };
  document.addEventListener('scroll', mark(true), { capture: true });
  document.addEventListener('scrollend', mark(false), { capture: true });
}

/**
 * Resolves once the test has heard every console message the page wrote before this call: the page
 * writes a marker, and the browser reports a page's console messages in the order they were written.
 */
export async function consoleSeenSoFar(page: Page): Promise<void> {
  const marker = `console seen ${Math.random().toString(36).slice(2)}`;
  const seen = page.waitForEvent('console', {
    predicate: (message) => message.text() === marker,
    timeout: 0,
  });
  await page.evaluate((text) => console.debug(text), marker);
  await seen;
}

/**
 * Counts, in the page, the body chunks the app has read from its fetches: `window.__bodyChunks.api` for
 * the photo service, `.images` for the image server. The answers are the browser's own; only their body
 * readers are watched. Plain JavaScript text, for openApp's initScript.
 */
export const BODY_CHUNKS_SCRIPT = `
  (() => {
    const counts = { api: 0, images: 0 };
    window.__bodyChunks = counts;
    const original = window.fetch.bind(window);
    window.fetch = async (input, init) => {
      const response = await original(input, init);
      const address = String(input);
      const kind = address.includes('/v1/') ? 'api' : address.includes('/photos/') ? 'images' : undefined;
      const source = response.body;
      if (!kind || !source) return response;
      const body = {
        getReader() {
          const reader = source.getReader();
          return {
            read: async () => {
              const result = await reader.read();
              if (!result.done) counts[kind] += 1;
              return result;
            },
            cancel: (reason) => reader.cancel(reason),
            releaseLock: () => reader.releaseLock(),
          };
        },
      };
      return new Proxy(response, {
        get(target, key) {
          if (key === 'body') return body;
          const value = Reflect.get(target, key, target);
          return typeof value === 'function' ? value.bind(target) : value;
        },
      });
    };
  })();
`;

/** How many body chunks of `kind` the app has read so far (see BODY_CHUNKS_SCRIPT). */
export function bodyChunksCount(page: Page, kind: 'api' | 'images'): Promise<number> {
  return page.evaluate(
    (which) => (window as unknown as { __bodyChunks: Record<string, number> }).__bodyChunks[which],
    kind,
  );
}
