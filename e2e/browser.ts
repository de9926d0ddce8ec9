import { existsSync } from 'node:fs';

import { chromium, type Browser } from 'playwright-core';

import { CHROMIUM_HINT, findChromium as findOnPath } from '../scripts/setup';

import { watchBrowser } from './failure-record';

/** Finds Debian's Chromium: CHROMIUM_PATH, else the first chromium on PATH. Never downloads one. */
export function findChromium(): string {
  const found = findOnPath();
  if (found === undefined) throw new Error(CHROMIUM_HINT);
  if (!existsSync(found)) throw new Error(`CHROMIUM_PATH points at ${found}, which does not exist`);
  return found;
}

/**
 * Headless Chromium with the flags that keep it off the network. Its pages are watched, so that a test
 * that fails leaves a record of them (e2e/failure-record.ts); benchmarks turn that off, since every
 * console line and request then crosses the wire to the test.
 */
export async function launchChromium({ watchPages = true }: { watchPages?: boolean } = {}): Promise<Browser> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  return watchPages ? watchBrowser(browser) : browser;
}
