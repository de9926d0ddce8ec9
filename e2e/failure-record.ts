// What a failed browser test leaves behind: for every page still open, a screenshot, its DOM, its text
// and what it wrote to the console, so that a failure seen once can be read afterwards. The test
// environment (e2e/environment.ts) asks for it the moment a test fails, before the test's pages close.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Browser, BrowserContext, Page, Request } from 'playwright-core';

/** The name under which the test's realm offers `recordOpenPages` to the test environment. */
export const RECORD_PAGES = Symbol.for('skyloom.e2e.recordOpenPages');

/** What a watched page did, in the order it happened, and the requests it has not seen end. */
type Journal = { lines: string[]; open: Set<Request> };
const journals = new WeakMap<Page, Journal>();
const browsers = new Set<Browser>();

// Each step of the record is bounded: a page whose main thread is stuck must not stop the others', nor
// hold the test's failure back for long.
const STEP_TIMEOUT_MS = 10_000;

/**
 * Watches every page the browser opens from now on (console lines, page errors, requests that failed or
 * are still open), and keeps the browser in the list that a failed test's record walks through.
 */
export function watchBrowser(browser: Browser): Browser {
  (globalThis as Record<symbol, unknown>)[RECORD_PAGES] = recordOpenPages;
  browsers.add(browser);
  browser.on('disconnected', () => browsers.delete(browser));
  // Browser.newPage makes its context through newContext, so this sees those pages too.
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (...args: Parameters<Browser['newContext']>): Promise<BrowserContext> => {
    const context = await newContext(...args);
    context.on('page', watchPage);
    return context;
  };
  return browser;
}

function watchPage(page: Page): void {
  const opened = Date.now();
  const { lines, open }: Journal = { lines: [], open: new Set() };
  journals.set(page, { lines, open });
  // Each line carries the milliseconds since the page opened.
  const note = (line: string) => lines.push(`${String(Date.now() - opened).padStart(6)} ms  ${line}`);
  page.on('console', (message) => note(`console.${message.type()}: ${message.text()}`));
  page.on('pageerror', (error) => note(`page error: ${error.stack ?? error.message}`));
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) note(`navigated to ${frame.url()}`);
  });
  page.on('request', (request) => open.add(request));
  page.on('requestfinished', (request) => open.delete(request));
  page.on('requestfailed', (request) => {
    open.delete(request);
    note(`request failed: ${request.method()} ${request.url()} (${request.failure()?.errorText ?? '?'})`);
  });
}

function bounded<T>(what: string, work: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`${what} took longer than ${STEP_TIMEOUT_MS} ms`)),
      STEP_TIMEOUT_MS,
    );
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

/**
 * Writes the record of every page open in a watched browser into `dir`: page-N.png, page-N.html and
 * page-N.txt (address, visible text, the page's journal). Returns the files written; a step that fails
 * writes why in place of its file, so a record is never lost to one stuck step.
 */
export async function recordOpenPages(dir: string): Promise<string[]> {
  const pages = [...browsers].flatMap((browser) => browser.contexts().flatMap((context) => context.pages()));
  if (pages.length === 0) return [];
  mkdirSync(dir, { recursive: true });
  const written: string[] = [];
  await Promise.all(
    pages.map(async (page, index) => {
      const base = join(dir, `page-${index + 1}`);
      const attempt = async (file: string, what: string, make: () => Promise<string | Buffer>) => {
        let content: string | Buffer;
        try {
          content = await bounded(what, make());
        } catch (error) {
          content = `${what} failed: ${error instanceof Error ? error.message : String(error)}\n`;
        }
        writeFileSync(file, content);
        written.push(file);
      };
      await attempt(`${base}.png`, 'The screenshot', () => page.screenshot({ fullPage: false }));
      await attempt(`${base}.html`, 'The DOM', () => page.content());
      await attempt(`${base}.txt`, 'The text', async () => {
        const text = await page
          .evaluate(() => document.body?.innerText ?? '')
          .catch((error: unknown) => `(the page's text could not be read: ${String(error)})`);
        const journal = journals.get(page);
        return [
          `address: ${page.url()}`,
          '',
          '# text',
          text,
          '',
          '# console, errors and failed requests',
          ...(journal ? journal.lines : ['(this page was not watched)']),
          '',
          '# requests still open',
          ...(journal?.open.size
            ? [...journal.open].map((request) => `${request.method()} ${request.url()}`)
            : ['(none)']),
          '',
        ].join('\n');
      });
    }),
  );
  return written.sort();
}
