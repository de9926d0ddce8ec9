import { createServer, type Server } from 'node:http';
import { join } from 'node:path';

import type { Browser, BrowserContext } from 'playwright-core';

import { DEMO_API_KEY_DEFAULT, startDemoService, type DemoService } from '../demo/server';
import { startLocalGateway, type LocalGateway } from '../gateway/local';
import { exportWebBuildIfStale, forwardToDemo, serveBuildFile } from '../scripts/web-build';

import { launchChromium } from './browser';
import { settle } from './grid';
import { openApp, untilAdsAnswered } from './page';

// The app as `npm start` builds it: the photo pages come through the photo gateway (the Workers runtime)
// in front of the demo service, while the images and the demo ads come from the demo service on its own
// address. The build is made with the gateway on the page's origin and the demo service at a fixed
// address, which the browser's requests are routed from to the running demo service.
const BUILD_DIR = join(__dirname, '..', 'dist-e2e-gateway');
const BUILT_DEMO_URL = 'http://127.0.0.1:47651';

let browser: Browser;
let demo: DemoService;
let gateway: LocalGateway;
let server: Server;
let appUrl: string;

beforeAll(async () => {
  exportWebBuildIfStale({
    outDir: BUILD_DIR,
    sources: ['src', 'modules', 'assets', 'index.ts', 'app.config.ts', 'metro.config.js', 'package.json'],
    env: { SKYLOOM_GATEWAY_URL: 'origin', SKYLOOM_DEMO_URL: BUILT_DEMO_URL },
  });
  [browser, demo] = await Promise.all([
    launchChromium(),
    startDemoService({ port: 0, publicUrl: BUILT_DEMO_URL }),
  ]);
  gateway = await startLocalGateway({
    vars: { PEXELS_API_KEY: DEMO_API_KEY_DEFAULT, UPSTREAM_URL: demo.url },
  });
  ({ server, url: appUrl } = await serveApp(gateway));
}, 240_000);

afterAll(async () => {
  // A closed ad loads its next one: let routed requests still in flight finish before the pages go.
  await Promise.all(browser?.contexts().map((context) => context.unrouteAll({ behavior: 'wait' })) ?? []);
  await browser?.close();
  server?.closeAllConnections();
  await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
  await gateway?.close();
  await demo?.close();
});

/** The web build on 127.0.0.1, with the photo pages (/v1/) answered by `through`. */
async function serveApp(through: LocalGateway): Promise<{ server: Server; url: string }> {
  const gatewayPort = Number(new URL(through.url).port);
  const app = createServer((req, res) => {
    if ((req.url ?? '/').startsWith('/v1/')) forwardToDemo(gatewayPort, req, res);
    else serveBuildFile(BUILD_DIR, req.url ?? '/', res);
  });
  await new Promise<void>((resolve) => app.listen(0, '127.0.0.1', resolve));
  return { server: app, url: `http://127.0.0.1:${(app.address() as { port: number }).port}` };
}

// Every request for the demo service's fixed address goes to the running one.
async function routeToDemo(context: BrowserContext): Promise<void> {
  await context.route(`${BUILT_DEMO_URL}/**`, async (route) => {
    const url = demo.url + route.request().url().slice(BUILT_DEMO_URL.length);
    let response;
    try {
      response = await route.fetch({ url });
    } catch {
      // The demo service is down on purpose: the browser sees the connection fail, as it would.
      await route.abort('connectionreset');
      return;
    }
    await route.fulfill({ response });
  });
}

test('on the default start the photos come through the gateway and a category tile shows the demo ad', async () => {
  demo.setSwitches({ adFill: true });
  const asked: string[] = [];
  const { page, errors } = await openApp(
    browser,
    { url: appUrl },
    {
      prepare: async (context) => {
        context.on('request', (request) => asked.push(request.url()));
        await routeToDemo(context);
      },
    },
  );
  await page.getByTestId('home-grid').getByTestId('wallpaper-tile').first().waitFor();
  expect(asked).toContain(`${appUrl}/v1/curated?per_page=30&page=1`);
  expect(gateway.logLines().join('\n')).toContain('/v1/curated');

  await settle(page, 1000); // the tiles' interstitials load
  await untilAdsAnswered(page);
  await page.getByTestId('category-City').click();
  await page.getByTestId('demo-ad').waitFor();
  await page.getByTestId('demo-ad-close').click();
  await page.getByTestId('Catagories').getByTestId('wallpaper-tile').first().waitFor();
  expect(asked).toContain(`${BUILT_DEMO_URL}/__demo/ad`);
  expect(asked.filter((url) => url.includes('/__demo/') && !url.startsWith(BUILT_DEMO_URL))).toEqual([]);
  expect(errors).toEqual([]);
});

test('with the photo service stopped the home page names it unavailable; started again, photos and category thumbnails come back without a tap', async () => {
  // A gateway of its own, with nothing cached; its hold on a failing page (and so the wait it names in
  // Retry-After) is short here, 2 s in place of 30.
  const outageGateway = await startLocalGateway({
    vars: { PEXELS_API_KEY: DEMO_API_KEY_DEFAULT, UPSTREAM_URL: demo.url, FAILURE_HOLD_SECONDS: '2' },
  });
  const app = await serveApp(outageGateway);
  demo.setSwitches({ down: true, adFill: false });
  try {
    // The thumbnails' photos (/photos/<id>/...) whose requests have failed.
    const failedThumbnails = new Set<string>();
    const { page, errors } = await openApp(
      browser,
      { url: app.url },
      {
        prepare: async (context) => {
          context.on('requestfailed', (request) => {
            const id = /\/photos\/(\d+)\//.exec(request.url())?.[1];
            if (id && THUMBNAIL_PHOTOS.includes(id)) failedThumbnails.add(id);
          });
          await routeToDemo(context);
        },
      },
    );
    const state = page.getByTestId('page-state-text');
    await page.getByText(/^The photo service is unavailable, trying again in \d s$/).waitFor();
    expect(await page.getByText('Too many requests', { exact: false }).count()).toBe(0);
    // The app waits and asks by itself: no "Try again" while the wait runs.
    expect(await page.getByTestId('try-again').count()).toBe(0);
    await page.screenshot({ path: 'e2e/artifacts/home-service-unavailable.png' });
    // Every thumbnail has failed at least once before the service is back.
    while (failedThumbnails.size < THUMBNAIL_PHOTOS.length) await new Promise((r) => setTimeout(r, 100));

    demo.setSwitches({ down: false });
    const tiles = page.getByTestId('home-grid').getByTestId('wallpaper-tile');
    await tiles.first().waitFor({ timeout: 40_000 });
    await state.waitFor({ state: 'detached', timeout: 40_000 });
    // Each of the seven thumbnails is drawn from an image that arrived.
    await page.waitForFunction(
      () => {
        const images = [...document.querySelectorAll<HTMLImageElement>('[data-testid="thumbnail"] img')];
        return images.length === 7 && images.every((image) => image.complete && image.naturalWidth > 0);
      },
      undefined,
      { timeout: 40_000 },
    );
    expect(errors.join('\n')).not.toContain('Too many requests');
  } finally {
    demo.resetSwitches();
    await closeServer(app.server);
    await outageGateway.close();
  }
}, 120_000);

// The photos of the seven built-in categories' thumbnails.
const THUMBNAIL_PHOTOS = ['545008', '704320', '34950', '466685', '1434819', '2116475', '1149137'];

async function closeServer(app: Server): Promise<void> {
  app.closeAllConnections();
  await new Promise<void>((resolve) => app.close(() => resolve()));
}
