import { existsSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { join } from 'node:path';

import type { Browser } from 'playwright-core';

import { startDemoService, type DemoService } from '../demo/server';
import { forwardToDemo, serveBuildFile } from '../scripts/web-build';

import { launchChromium } from './browser';

/** Where the browser tests' web build lives (made once per run by global-setup). */
export const WEB_BUILD_DIR = join(__dirname, '..', 'dist-e2e');

// Paths that belong to the demo photo service; everything else is the web build.
const DEMO_PATHS = /^\/(v1|photos|__demo|@)/;

export type RunningApp = {
  /** The page address: the web build and the demo service share this one origin. */
  url: string;
  demo: DemoService;
  close(): Promise<void>;
};

/**
 * Serves the exported web build on 127.0.0.1 and, on the same origin, the demo photo service
 * (the build reads its endpoint as "the page's own origin"), so each test file gets its own service.
 */
export async function startApp(): Promise<RunningApp> {
  if (!existsSync(join(WEB_BUILD_DIR, 'index.html'))) {
    throw new Error(`No web build in ${WEB_BUILD_DIR}: run the browser tests through npm run test:e2e`);
  }
  const server = createServer((req, res) => {
    const url = req.url ?? '/';
    if (DEMO_PATHS.test(url)) {
      forwardToDemo(demo.port, req, res);
      return;
    }
    serveBuildFile(WEB_BUILD_DIR, url, res);
  });
  await listen(server);
  const port = (server.address() as { port: number }).port;
  const url = `http://127.0.0.1:${port}`;
  const demo = await startDemoService({ port: 0, publicUrl: url });
  // Tests see ads only when they ask for them (demo.setSwitches({ adFill: true })).
  demo.setSwitches({ adFill: false });
  return {
    url,
    demo,
    close: async () => {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await demo.close();
    },
  };
}

function listen(server: Server): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
}

/** Chromium and a running app for the test file's whole run, closed after it. */
export function browserSuite(): { readonly browser: Browser; readonly app: RunningApp } {
  const suite = {} as { browser: Browser; app: RunningApp };
  beforeAll(async () => {
    [suite.browser, suite.app] = await Promise.all([launchChromium(), startApp()]);
  });
  // Each test's pages close with it, so that nothing a page still does lands in the next test's log.
  afterEach(async () => {
    await Promise.all(suite.browser?.contexts().map((context) => context.close()) ?? []);
  });
  afterAll(async () => {
    await suite.browser?.close();
    await suite.app?.close();
  });
  return suite;
}
