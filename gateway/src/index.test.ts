// The gateway in the Workers runtime (workerd through miniflare) in front of the demo photo service.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Response as RuntimeResponse } from 'miniflare';

import { DEMO_API_KEY_DEFAULT, startDemoService, type DemoService } from '../../demo/server';
import { startLocalGateway, type LocalGateway } from '../local';

const KEY = DEMO_API_KEY_DEFAULT;
const APP_TOKEN = 'skyloom-app-token';

let demo: DemoService;
const running: LocalGateway[] = [];

beforeAll(async () => {
  demo = await startDemoService({ port: 0 });
});
afterAll(() => demo.close());
afterEach(async () => {
  demo.resetSwitches();
  demo.clearLog();
  await Promise.all(running.splice(0).map((gateway) => gateway.close()));
});

async function gateway(vars: Record<string, string> = {}, kvPersist?: string): Promise<LocalGateway> {
  const started = await startLocalGateway({
    vars: { PEXELS_API_KEY: KEY, UPSTREAM_URL: demo.url, ...vars },
    kvPersist,
  });
  running.push(started);
  return started;
}

const get = (gw: LocalGateway, path: string, client = '203.0.113.7') =>
  gw.dispatchFetch(gw.url + path, { headers: { Authorization: APP_TOKEN, 'CF-Connecting-IP': client } });

/** Status, cache marking and body of an answer. */
async function answer(gw: LocalGateway, path: string) {
  const res = await get(gw, path);
  return {
    status: res.status,
    cache: res.headers.get('x-cache'),
    headers: res.headers,
    body: await res.text(),
  };
}

const upstreamPaths = () =>
  demo
    .log()
    .filter((e) => e.kind === 'api')
    .map((e) => e.path);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits until KV, shared by every location, holds `count` pages: its writes finish after the answers. */
async function untilShared(gw: LocalGateway, count: number): Promise<void> {
  while ((await gw.sharedPageCount()) < count) await sleep(10);
}

describe('cache', () => {
  test('a page costs one upstream request, then is served from the cache with reuse headers', async () => {
    const gw = await gateway();
    const first = await answer(gw, '/v1/curated?per_page=30&page=2');
    const second = await answer(gw, '/v1/curated?per_page=30&page=2');
    expect([first.status, first.cache, second.status, second.cache]).toEqual([200, 'MISS', 200, 'HIT']);
    expect(second.body).toBe(first.body);
    expect(JSON.parse(first.body).photos).toHaveLength(30);
    expect(second.headers.get('cache-control')).toMatch(/^public, max-age=(86400|86399)$/);
    expect(second.headers.get('access-control-allow-origin')).toBe('*');
    // The upstream's quota headers are passed on; the upstream got the key, not the app's token.
    expect(first.headers.get('x-ratelimit-remaining')).toBe('19999');
    expect(first.headers.get('x-ratelimit-reset')).toMatch(/^\d{10}$/);
    expect(demo.log().filter((e) => e.kind === 'api')).toEqual([
      expect.objectContaining({ path: '/v1/curated?per_page=30&page=2', authorized: true, status: 200 }),
    ]);
  });

  test('search texts that differ only in case and spaces share one upstream request', async () => {
    const gw = await gateway();
    const texts = ['Sea ', 'sea', 'SEA', '  sEa', 'Sea%20%20'];
    const answers = [];
    for (const text of texts) answers.push(await answer(gw, `/v1/search?query=${text}&per_page=30&page=1`));
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 200, 200]);
    expect(new Set(answers.map((a) => a.body)).size).toBe(1);
    expect(upstreamPaths()).toEqual(['/v1/search?query=sea&per_page=30&page=1']);
    // Inner whitespace collapses, but different words stay different pages.
    await answer(gw, '/v1/search?query=Wild%20%20%20Life&per_page=30&page=1');
    await answer(gw, '/v1/search?query=wild+life&per_page=30&page=1');
    await answer(gw, '/v1/search?query=wildlife&per_page=30&page=1');
    expect(upstreamPaths().slice(1)).toEqual([
      '/v1/search?query=wild%20life&per_page=30&page=1',
      '/v1/search?query=wildlife&per_page=30&page=1',
    ]);
  });

  test('a page cached at one location is found in KV by another', async () => {
    const shared = mkdtempSync(join(tmpdir(), 'gateway-kv-'));
    try {
      const first = await gateway({}, shared);
      expect((await answer(first, '/v1/curated?per_page=30&page=1')).cache).toBe('MISS');
      await untilShared(first, 1);
      const other = await gateway({}, shared);
      const found = await answer(other, '/v1/curated?per_page=30&page=1');
      expect([found.status, found.cache]).toEqual([200, 'HIT']);
      expect(upstreamPaths()).toHaveLength(1);
    } finally {
      rmSync(shared, { recursive: true, force: true });
    }
  });

  test('recent pages are answered from isolate memory, as many as its bound holds', async () => {
    const shared = mkdtempSync(join(tmpdir(), 'gateway-kv-'));
    try {
      const paths = [1, 2, 3].map((page) => `/v1/curated?per_page=30&page=${page}`);
      const first = await gateway({}, shared);
      for (const path of paths) expect((await answer(first, path)).cache).toBe('MISS');
      await untilShared(first, 3);
      // Another isolate reads the pages from KV (it has no upstream request of its own to share),
      // holds the last two in memory, and keeps answering those once the shared layers lost them.
      const other = await gateway({ MEMORY_CACHE_ENTRIES: '2' }, shared);
      for (const path of paths) expect((await answer(other, path)).cache).toBe('HIT');
      await other.forgetSharedPages();
      const again = [];
      for (const path of [...paths].reverse()) again.push((await answer(other, path)).cache);
      expect(again).toEqual(['HIT', 'HIT', 'MISS']);
      expect(upstreamPaths()).toEqual([...paths, paths[0]]);
    } finally {
      rmSync(shared, { recursive: true, force: true });
    }
  });

  test('concurrent identical requests make exactly one upstream request', async () => {
    const gw = await gateway();
    demo.setSwitches({ latencyMs: 300 });
    const answers = await Promise.all(
      Array.from({ length: 25 }, () => answer(gw, '/v1/search?query=bikes&per_page=30&page=3')),
    );
    expect(answers.every((a) => a.status === 200)).toBe(true);
    expect(new Set(answers.map((a) => a.body)).size).toBe(1);
    expect(answers.filter((a) => a.cache === 'MISS')).toHaveLength(1);
    expect(upstreamPaths()).toEqual(['/v1/search?query=bikes&per_page=30&page=3']);
  });
});

// Each way the upstream can fail, set on the demo service; the gateway times out after 300 ms.
const FAILURES: [string, Parameters<DemoService['setSwitches']>[0]][] = [
  ['answers 429', { forcedStatus: 429 }],
  ['answers 500', { forcedStatus: 500 }],
  ['answers 503', { forcedStatus: 503 }],
  ['is slower than the time-out', { latencyMs: 3_600_000 }],
  ['is unreachable', { down: true }],
  ['cuts its answer short', { truncateBody: true }],
];
const FAILING_VARS = { UPSTREAM_TIMEOUT_MS: '300', CACHE_TTL_SECONDS: '0.2' };

describe('when the upstream fails', () => {
  test.each(FAILURES)('and %s, the expired cached page is served marked stale', async (_, switches) => {
    const gw = await gateway(FAILING_VARS);
    const fresh = await answer(gw, '/v1/curated?per_page=30&page=1');
    await sleep(250);
    demo.setSwitches(switches);
    const served = await answer(gw, '/v1/curated?per_page=30&page=1');
    expect([served.status, served.cache]).toEqual([200, 'STALE']);
    expect(served.body).toBe(fresh.body);
    expect(served.headers.get('cache-control')).toBe('public, max-age=60');
  });

  test.each(FAILURES)(
    'and %s, with nothing cached: 503 with Retry-After, nothing cached',
    async (_, switches) => {
      const gw = await gateway(FAILING_VARS);
      demo.setSwitches(switches);
      const res = await get(gw, '/v1/curated?per_page=30&page=5');
      expect(res.status).toBe(503);
      expect(Number(res.headers.get('retry-after'))).toBeGreaterThanOrEqual(1);
      expect(res.headers.get('cache-control')).toBe('no-store');
      expect(await res.json()).toEqual({ status: 503, error: expect.any(String) });
      demo.resetSwitches();
      // A 429 stops upstream requests for a while; every other failure is retried at the next request.
      const next = await answer(gw, '/v1/curated?per_page=30&page=5');
      expect(next.status === 200 ? next.cache : next.status).toBe(
        switches.forcedStatus === 429 ? 503 : 'MISS',
      );
    },
  );

  test('an upstream that refuses the key gives 502 and nothing is cached', async () => {
    const gw = await gateway({ PEXELS_API_KEY: 'not-the-key' });
    const res = await get(gw, '/v1/curated?per_page=30&page=1');
    expect(res.status).toBe(502);
    expect((await get(gw, '/v1/curated?per_page=30&page=1')).status).toBe(502);
    expect(upstreamPaths()).toHaveLength(2);
  });
});

describe('quota', () => {
  test('with little quota left, only cached pages are served until the reset', async () => {
    demo.setSwitches({ quota: { limit: 3, windowSeconds: 120 } });
    const gw = await gateway({ LOW_QUOTA_REMAINING: '1' });
    expect((await answer(gw, '/v1/curated?per_page=30&page=1')).cache).toBe('MISS');
    const second = await answer(gw, '/v1/curated?per_page=30&page=2');
    expect(second.headers.get('x-ratelimit-remaining')).toBe('1');
    const refused = await get(gw, '/v1/curated?per_page=30&page=3');
    expect(refused.status).toBe(503);
    const retryAfter = Number(refused.headers.get('retry-after'));
    expect(retryAfter).toBeGreaterThan(100);
    expect(retryAfter).toBeLessThanOrEqual(121);
    expect(refused.headers.get('x-ratelimit-remaining')).toBe('1');
    expect((await answer(gw, '/v1/curated?per_page=30&page=1')).cache).toBe('HIT');
    expect(upstreamPaths()).toHaveLength(2);
  });

  test('after an upstream 429, no uncached page is asked for until the reset it last named', async () => {
    demo.setSwitches({ quota: { limit: 2, windowSeconds: 90 } });
    const gw = await gateway({ LOW_QUOTA_REMAINING: '0' });
    expect((await answer(gw, '/v1/curated?per_page=30&page=1')).status).toBe(200);
    // Another user of the same key spends the last request.
    await fetch(`${demo.url}/v1/curated`, { headers: { Authorization: KEY } });
    expect((await get(gw, '/v1/curated?per_page=30&page=2')).status).toBe(503);
    const later = await get(gw, '/v1/curated?per_page=30&page=3');
    expect(later.status).toBe(503);
    expect(Number(later.headers.get('retry-after'))).toBeGreaterThan(60);
    expect(later.headers.get('x-ratelimit-remaining')).toBe('0');
    expect(upstreamPaths()).toEqual([
      '/v1/curated?per_page=30&page=1',
      '/v1/curated',
      '/v1/curated?per_page=30&page=2',
    ]);
  });
});

describe('requests', () => {
  test.each([
    ['per_page', '/v1/curated?per_page=0'],
    ['per_page', '/v1/curated?per_page=81'],
    ['per_page', '/v1/curated?per_page=3.5'],
    ['per_page', '/v1/curated?per_page=-1'],
    ['per_page', '/v1/curated?per_page='],
    ['page', '/v1/curated?page=0'],
    ['page', '/v1/curated?page=1001'],
    ['page', '/v1/search?query=sea&page=two'],
    ['query', `/v1/search?query=${'a'.repeat(201)}`],
    ['query', '/v1/search?per_page=30'],
  ])('a bad %s (%s) answers 400 naming it, without an upstream request', async (parameter, path) => {
    const gw = await gateway();
    const res = await get(gw, path);
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ status: 400, error: expect.stringContaining(parameter), parameter });
    expect(upstreamPaths()).toEqual([]);
  });

  test('the edges of the ranges are accepted; a long query is measured after trimming', async () => {
    const gw = await gateway();
    const paths = [
      '/v1/curated?per_page=1&page=1',
      '/v1/curated?per_page=80&page=1000',
      `/v1/search?query=${encodeURIComponent(`  ${'b'.repeat(200)}  `)}&per_page=30&page=1`,
      '/v1/search?query=&per_page=30&page=1',
    ];
    for (const path of paths) expect((await get(gw, path)).status).toBe(200);
  });

  test.each([
    ['GET', '/'],
    ['GET', '/v1/photos/1'],
    ['GET', '/v1/curated/'],
    ['GET', '/photos/1/a.jpg'],
    ['POST', '/v1/curated'],
    ['DELETE', '/v1/search'],
  ])('%s %s answers 404 in JSON', async (method, path) => {
    const gw = await gateway();
    const res = await gw.dispatchFetch(gw.url + path, { method });
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ status: 404, error: 'not found' });
    expect(upstreamPaths()).toEqual([]);
  });

  test('the CORS preflight allows the Authorization header from the web build', async () => {
    const gw = await gateway();
    const res = await gw.dispatchFetch(gw.url + '/v1/search?query=x', {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:8081', 'Access-Control-Request-Headers': 'authorization' },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
    expect(res.headers.get('access-control-allow-methods')).toMatch(/GET/);
  });

  test('each client gets a bounded burst, then 429 with Retry-After, without slowing others', async () => {
    const gw = await gateway({ CLIENT_BURST: '3', CLIENT_RATE_PER_MINUTE: '6' });
    const statuses = [];
    for (let i = 0; i < 4; i++) statuses.push((await get(gw, '/v1/curated?page=1', '198.51.100.1')).status);
    expect(statuses).toEqual([200, 200, 200, 429]);
    const limited = await get(gw, '/v1/curated?page=1', '198.51.100.1');
    expect(limited.status).toBe(429);
    expect(Number(limited.headers.get('retry-after'))).toBeGreaterThanOrEqual(9);
    expect(Number(limited.headers.get('retry-after'))).toBeLessThanOrEqual(10);
    expect((await get(gw, '/v1/curated?page=1', '198.51.100.2')).status).toBe(200);
  });
});

test('the key appears in no answer and no log line, and the app token never reaches the upstream', async () => {
  const gw = await gateway({ UPSTREAM_TIMEOUT_MS: '300' });
  const seen: string[] = [];
  const record = async (res: RuntimeResponse) => {
    seen.push(JSON.stringify([...res.headers]), await res.text());
  };
  for (const path of ['/v1/curated?page=1', '/v1/search?query=sea', '/v1/curated?page=0', '/nope']) {
    await record(await get(gw, path));
  }
  await record(await gw.dispatchFetch(gw.url + '/v1/curated', { method: 'OPTIONS' }));
  for (const switches of [
    { forcedStatus: 500 },
    { latencyMs: 3_600_000 },
    { down: true },
    { forcedStatus: 401 },
  ]) {
    demo.setSwitches(switches);
    await record(await get(gw, '/v1/curated?page=7'));
    demo.resetSwitches();
  }
  await sleep(100);
  const lines = gw.logLines();
  expect(lines.length).toBeGreaterThan(4);
  for (const text of [...seen, ...lines]) expect(text).not.toContain(KEY);
  const api = demo.log().filter((e) => e.kind === 'api');
  expect(api.length).toBeGreaterThan(0);
  expect(api.every((e) => e.authorized || e.status === 0 || e.status >= 500 || e.status === 401)).toBe(true);
});
