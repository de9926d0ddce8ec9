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
  const gatewayPort = Number(new URL(gateway.url).port);
  server = createServer((req, res) => {
    if ((req.url ?? '/').startsWith('/v1/')) forwardToDemo(gatewayPort, req, res);
    else serveBuildFile(BUILD_DIR, req.url ?? '/', res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  appUrl = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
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

// Every request for the demo service's fixed address goes to the running one.
async function routeToDemo(context: BrowserContext): Promise<void> {
  await context.route(`${BUILT_DEMO_URL}/**`, async (route) => {
    const url = demo.url + route.request().url().slice(BUILT_DEMO_URL.length);
    await route.fulfill({ response: await route.fetch({ url }) });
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
