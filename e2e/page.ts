import type { Browser, BrowserContext, Page } from 'playwright-core';

import type { RunningApp } from './app';
import { pauseAtPresent } from './grid';

export type AppPage = {
  page: Page;
  /** Console errors and uncaught page errors seen so far. */
  errors: string[];
};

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
    /** A touch screen, as on a phone (touch events and touch scrolling). */
    hasTouch?: boolean;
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
    acceptDownloads: true,
    hasTouch: options.hasTouch,
  });
  if (options.permissions) await context.grantPermissions(options.permissions, { origin: app.url });
  if (options.initScript) await context.addInitScript({ content: options.initScript });
  await options.prepare?.(context);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(`page error: ${error.message}`));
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
  return { page, errors };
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
