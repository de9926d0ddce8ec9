// The gateway in the Workers runtime (workerd through miniflare) in front of the demo photo service, or
// of a scripted one where a test must decide each answer. Time is the test's own clock, driven forward.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Response as RuntimeResponse } from 'miniflare';

import { DEMO_API_KEY_DEFAULT, startDemoService, type DemoService } from '../../demo/server';
import { startLocalGateway, type GatewayFetch, type LocalGateway } from '../local';
import { pageBody, startScriptedUpstream, type ScriptedUpstream } from '../scripted-upstream';

/**
 * The demo service accepts this key, and the last test searches answers and log lines for it, so
 * both must use the same value.
 */
const KEY = DEMO_API_KEY_DEFAULT;
/**
 * Sent by `get` as the Authorization header. It differs from KEY, so an upstream request that the
 * demo logs as authorized shows that the gateway put its own key in its place.
 */
const APP_TOKEN = 'skyloom-app-token';

let demo: DemoService;
let scripted: ScriptedUpstream;
/**
 * Gateways still to be stopped. `gateway` adds to it and `closeGateways` empties it; a test that
 * closes one by hand must take it out first.
 */
const running: LocalGateway[] = [];
/** The gateways' clock: every test starts at the real present and moves it with `advance`. */
let now = Date.now();
/**
 * Moves only the variable that the gateways read through their `clock` option. Real timers, such
 * as the upstream time-out, don't move with it.
 */
const advance = (seconds: number) => {
  now += seconds * 1000;
};

beforeAll(async () => {
  // Port 0 lets the system pick a free port. This one service lasts for the whole file, so
  // `afterEach` has to reset what a test changed in it.
  demo = await startDemoService({ port: 0 });
});
afterAll(() => demo.close());
// The clock goes back to the real present and the scripted upstream is new for each test, so its
// `calls` start empty and no script or hold carries over.
beforeEach(async () => {
  now = Date.now();
  scripted = await startScriptedUpstream();
});
// Runs after failed tests too. The gateways close before the scripted upstream they may still be
// talking to, and the demo's switches and log are cleared because the next test uses the same
// service.
afterEach(async () => {
  demo.resetSwitches();
  demo.clearLog();
  await closeGateways();
  await scripted.close();
});

/**
 * Stops every gateway the test started. A test that removes a storage directory calls it first: a page
 * answered just before may still be on its way into KV (the write runs after the answer), and workerd
 * writing into a directory while it is removed fails the removal.
 */
async function closeGateways(): Promise<void> {
  // `splice(0)` empties the list while handing its gateways over, so a second call, such as the
  // one in `afterEach` after a test's own `finally`, finds nothing left to close.
  await Promise.all(running.splice(0).map((gateway) => gateway.close()));
}

/**
 * Both spreads come last, so a test can override the defaults: `scriptedGateway` replaces
 * UPSTREAM_URL this way. The clock is passed as a function, not a value, so a later `advance`
 * reaches a gateway that is already running.
 */
async function gateway(
  vars: Record<string, string> = {},
  options: { kvPersist?: string; persistDir?: string; isolates?: number } = {},
): Promise<LocalGateway> {
  const started = await startLocalGateway({
    vars: { PEXELS_API_KEY: KEY, UPSTREAM_URL: demo.url, ...vars },
    clock: () => now,
    ...options,
  });
  // Registered only once it has started; from here on `afterEach` closes it, whatever happens in
  // the test.
  running.push(started);
  return started;
}

/** A gateway in front of the scripted upstream. */
const scriptedGateway = (
  vars: Record<string, string> = {},
  options: { isolates?: number; persistDir?: string } = {},
) => gateway({ UPSTREAM_URL: scripted.url, ...vars }, options);

/**
 * Takes a whole gateway, whose requests go to its first isolate, or the fetch of one chosen
 * isolate. Requests that name no client share one address and so draw on the same client budgets.
 */
const get = (gw: LocalGateway | GatewayFetch, path: string, client = '203.0.113.7', method = 'GET') => {
  const send = typeof gw === 'function' ? gw : gw.dispatchFetch;
  return send(`http://127.0.0.1${path}`, {
    method,
    headers: { Authorization: APP_TOKEN, 'CF-Connecting-IP': client },
  });
};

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

/**
 * Paths as the demo service received them, after the gateway's normalizing. The filter leaves out
 * log entries of other kinds, so the counts below are of API requests alone.
 */
const upstreamPaths = () =>
  demo
    .log()
    .filter((e) => e.kind === 'api')
    .map((e) => e.path);

/** Resolves once `condition` holds, looking again after each turn of the event loop. */
async function until(condition: () => boolean | Promise<boolean>): Promise<void> {
  // There is no time limit here: a condition that never comes true ends with the test runner's own
  // time-out. Waiting on `setImmediate` lets pending I/O run between two looks.
  while (!(await condition())) await new Promise((resolve) => setImmediate(resolve));
}

/** Resolves once KV holds `count` pages: its writes finish after the answers that caused them. */
const sharedPages = (gw: LocalGateway, count: number) =>
  until(async () => (await gw.sharedPageCount()) >= count);

describe('cache', () => {
  test('a page costs one upstream request, then is served from the cache with reuse headers', async () => {
    const gw = await gateway();
    const first = await answer(gw, '/v1/curated?per_page=30&page=2');
    const second = await answer(gw, '/v1/curated?per_page=30&page=2');
    expect([first.status, first.cache, second.status, second.cache]).toEqual([200, 'MISS', 200, 'HIT']);
    expect(second.body).toBe(first.body);
    expect(JSON.parse(first.body).photos).toHaveLength(30);
    // 86400 seconds is one day, the lifetime used when CACHE_TTL_SECONDS is not set.
    expect(second.headers.get('cache-control')).toBe('public, max-age=86400');
    expect(second.headers.get('access-control-allow-origin')).toBe('*');
    // The upstream's quota headers are passed on; the upstream got the key, not the app's token.
    expect(first.headers.get('x-ratelimit-remaining')).toBe('19999');
    // Ten digits are a UNIX time in seconds; milliseconds would have thirteen.
    expect(first.headers.get('x-ratelimit-reset')).toMatch(/^\d{10}$/);
    expect(demo.log().filter((e) => e.kind === 'api')).toEqual([
      expect.objectContaining({ path: '/v1/curated?per_page=30&page=2', authorized: true, status: 200 }),
    ]);
  });

  test('search texts that differ only in case and spaces share one upstream request', async () => {
    const gw = await gateway();
    const texts = ['Sea ', 'sea', 'SEA', '  sEa', 'Sea%20%20'];
    const answers = [];
    // Asked one after another, so each later spelling meets a page that is already answered
    // instead of joining a request still under way.
    for (const text of texts) answers.push(await answer(gw, `/v1/search?query=${text}&per_page=30&page=1`));
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 200, 200]);
    expect(new Set(answers.map((a) => a.body)).size).toBe(1);
    // The upstream is asked for the normalized text, not the first spelling that came in: 'Sea '
    // goes out as `sea`.
    expect(upstreamPaths()).toEqual(['/v1/search?query=sea&per_page=30&page=1']);
    // Inner whitespace collapses, but different words stay different pages.
    await answer(gw, '/v1/search?query=Wild%20%20%20Life&per_page=30&page=1');
    // In a query string `+` stands for a space, so this is the page the line before fetched.
    // Without the space, `wildlife` is another text and costs a request of its own.
    await answer(gw, '/v1/search?query=wild+life&per_page=30&page=1');
    await answer(gw, '/v1/search?query=wildlife&per_page=30&page=1');
    expect(upstreamPaths().slice(1)).toEqual([
      '/v1/search?query=wild%20life&per_page=30&page=1',
      '/v1/search?query=wildlife&per_page=30&page=1',
    ]);
  });

  // The two gateways are separate runtimes that have only the KV directory in common: no isolate
  // memory, and no Cache API, which is not persisted here. The HIT can therefore only come from
  // KV.
  test('a page cached at one location is found in KV by another', async () => {
    const shared = mkdtempSync(join(tmpdir(), 'gateway-kv-'));
    try {
      const first = await gateway({}, { kvPersist: shared });
      expect((await answer(first, '/v1/curated?per_page=30&page=1')).cache).toBe('MISS');
      // The KV write ends after the answer. Without this wait the second gateway could look too
      // early and ask the upstream itself.
      await sharedPages(first, 1);
      const other = await gateway({}, { kvPersist: shared });
      const found = await answer(other, '/v1/curated?per_page=30&page=1');
      expect([found.status, found.cache]).toEqual([200, 'HIT']);
      expect(upstreamPaths()).toHaveLength(1);
    } finally {
      await closeGateways();
      rmSync(shared, { recursive: true, force: true });
    }
  });

  test('recent pages are answered from isolate memory, as many as its bound holds', async () => {
    const shared = mkdtempSync(join(tmpdir(), 'gateway-kv-'));
    try {
      const paths = [1, 2, 3].map((page) => `/v1/curated?per_page=30&page=${page}`);
      const first = await gateway({}, { kvPersist: shared });
      for (const path of paths) expect((await answer(first, path)).cache).toBe('MISS');
      await sharedPages(first, 3);
      // Another isolate reads the pages from KV (it has no upstream request of its own to share),
      // holds the last two in memory, and keeps answering those once the shared layers lost them.
      const other = await gateway({ MEMORY_CACHE_ENTRIES: '2' }, { kvPersist: shared });
      // Read in the order 1, 2, 3 with room for two pages, so page 1 is pushed out and pages 2 and
      // 3 stay in memory.
      for (const path of paths) expect((await answer(other, path)).cache).toBe('HIT');
      await other.forgetSharedPages();
      const again = [];
      // The newest page is asked first: starting with page 1 would fetch it again, put it in
      // memory and push out a page still to be checked. The copy is needed because `reverse` works
      // in place and `paths` is compared in its own order below.
      for (const path of [...paths].reverse()) again.push((await answer(other, path)).cache);
      expect(again).toEqual(['HIT', 'HIT', 'MISS']);
      // Three requests come from the first gateway, and the fourth is page 1, which the second one
      // had lost from memory and could no longer find in KV.
      expect(upstreamPaths()).toEqual([...paths, paths[0]]);
    } finally {
      await closeGateways();
      rmSync(shared, { recursive: true, force: true });
    }
  });

  test('concurrent identical requests make exactly one upstream request', async () => {
    const gw = await gateway();
    // The delay keeps the first request open long enough for the other 24 to arrive while it is
    // under way; with an instant answer they could be plain cache hits and prove nothing about
    // sharing.
    demo.setSwitches({ latencyMs: 300 });
    const answers = await Promise.all(
      Array.from({ length: 25 }, () => answer(gw, '/v1/search?query=bikes&per_page=30&page=3')),
    );
    expect(answers.every((a) => a.status === 200)).toBe(true);
    expect(new Set(answers.map((a) => a.body)).size).toBe(1);
    // Only the request that went upstream is marked MISS; those that waited for its result carry
    // another marking.
    expect(answers.filter((a) => a.cache === 'MISS')).toHaveLength(1);
    expect(upstreamPaths()).toEqual(['/v1/search?query=bikes&per_page=30&page=3']);
  });
});

describe('search texts', () => {
  // The rows differ in code points, not just in case. Lower-casing U+0130 in JavaScript gives an i
  // followed by a combining dot, and the final sigma U+03C2 is a letter apart from U+03C3, so
  // lower-casing alone would leave several pages where one is expected.
  test.each([
    ['NFC and NFD', ['caf\u00e9', 'cafe\u0301', 'CAF\u00c9', 'CAFE\u0301 '], 'caf%C3%A9'],
    ['dotted capital I', ['\u0130stanbul', 'istanbul', 'ISTANBUL'], 'istanbul'],
    [
      'final sigma',
      ['\u039f\u0394\u039f\u03a3', '\u03bf\u03b4\u03bf\u03c2', '\u03bf\u03b4\u03bf\u03c3'],
      '%CE%BF%CE%B4%CE%BF%CF%83',
    ],
    ['other spaces', ['wild\u3000life', ' wild\u00a0 life\t', 'Wild Life'], 'wild%20life'],
  ])('%s: every spelling is one page, asked upstream once in NFC', async (_, texts, upstream) => {
    const gw = await gateway();
    const bodies = new Set<string>();
    for (const text of texts) {
      const res = await answer(gw, `/v1/search?query=${encodeURIComponent(text)}&per_page=30&page=1`);
      expect(res.status).toBe(200);
      bodies.add(res.body);
    }
    // One body and one upstream path together show that the spellings share a cache entry, and
    // that the text sent is the composed, folded form and not whichever spelling came first.
    expect(bodies.size).toBe(1);
    expect(upstreamPaths()).toEqual([`/v1/search?query=${upstream}&per_page=30&page=1`]);
  });

  // The limit counts characters, not UTF-16 units or bytes: 200 of the emoji are 400 units, 800
  // bytes in UTF-8 and 2400 characters once percent-encoded, yet they are accepted.
  test.each([
    ['猫', 200],
    ['é', 200],
    ['😀', 200],
  ])('a query of %s × %i, within the limit, is answered and cached', async (character, times) => {
    const gw = await gateway();
    const path = `/v1/search?query=${encodeURIComponent(character.repeat(times))}&per_page=30&page=1`;
    expect((await answer(gw, path)).cache).toBe('MISS');
    // Waiting for one page in KV shows that even the longest query can be stored there. Once the
    // shared layers are emptied, the HIT that follows has to come from isolate memory.
    await sharedPages(gw, 1);
    await gw.forgetSharedPages();
    expect((await answer(gw, path)).cache).toBe('HIT');
    // One character more is refused, which fixes the limit at exactly 200 for each kind of
    // character.
    const tooLong = `/v1/search?query=${encodeURIComponent(character.repeat(times + 1))}`;
    expect((await get(gw, tooLong)).status).toBe(400);
  });
});

describe('isolate memory', () => {
  test('a finished flight keeps nothing: its page is asked again once every cache lost it', async () => {
    // With no room in memory and the shared layers emptied, only a finished request that was still
    // being held could answer the second time. The MISS and the second upstream call show that
    // none is.
    const gw = await gateway({ MEMORY_CACHE_ENTRIES: '0' });
    expect((await answer(gw, '/v1/curated?per_page=30&page=1')).cache).toBe('MISS');
    await sharedPages(gw, 1);
    await gw.forgetSharedPages();
    expect((await answer(gw, '/v1/curated?per_page=30&page=1')).cache).toBe('MISS');
    expect(upstreamPaths()).toHaveLength(2);
  });
});

test('the local runner keeps its pages and quota across a restart in its directory', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'gateway-persist-'));
  try {
    const first = await scriptedGateway({}, { persistDir: dir });
    scripted.answer(() => ({ headers: quotaLeft(5000) }));
    await get(first, '/v1/curated?per_page=30&page=1');
    // Page 2 fails with a wait of 600 seconds. The clock doesn't move in this test, so that wait
    // is still running when the second gateway starts.
    scripted.answer(() => spent({ 'retry-after': '600' }));
    expect((await get(first, '/v1/curated?per_page=30&page=2')).status).toBe(429);
    await sharedPages(first, 1);
    // Taken off the list because the next line closes it directly; otherwise `closeGateways` would
    // dispose of it a second time. It has to be closed before another gateway opens the same
    // directory.
    running.splice(running.indexOf(first), 1);
    await first.close();
    const again = await scriptedGateway({}, { persistDir: dir });
    expect((await answer(again, '/v1/curated?per_page=30&page=1')).cache).toBe('HIT');
    // Page 3 was not asked before, so its 429 can't come from a hold on a failed page. It comes
    // from the wait kept in the quota object, and the upstream still counts only two calls.
    expect((await get(again, '/v1/curated?per_page=30&page=3')).status).toBe(429);
    expect(scripted.calls).toHaveLength(2);
  } finally {
    await closeGateways();
    rmSync(dir, { recursive: true, force: true });
  }
});

test("the local runner keeps each upstream's pages apart: the demo service on another port never gets the old port's images", async () => {
  const dir = mkdtempSync(join(tmpdir(), 'gateway-persist-'));
  // A second demo service, on its own port, stands for the first one after a move. Both answer the
  // same path, but each names images under its own address.
  const moved = await startDemoService({ port: 0 });
  const path = '/v1/curated?per_page=2&page=1';
  // True when each photo's portrait address begins with the address of the given service, which
  // tells which upstream a page came from.
  const imagesOn = (body: string, service: DemoService) =>
    (JSON.parse(body) as { photos: { src: { portrait: string } }[] }).photos.every((photo) =>
      photo.src.portrait.startsWith(`${service.url}/photos/`),
    );
  try {
    const first = await gateway({}, { persistDir: dir });
    expect(imagesOn((await answer(first, path)).body, demo)).toBe(true);
    await sharedPages(first, 1);
    // Closed before the next gateway opens the same directory, and only after the page has reached
    // KV, since the last part of the test needs to find it there.
    await closeGateways();

    const afterMove = await gateway({ UPSTREAM_URL: moved.url }, { persistDir: dir });
    const fromMoved = await answer(afterMove, path);
    // MISS is the point: the directory already holds this path, but in the folder of the other
    // upstream.
    expect([fromMoved.cache, imagesOn(fromMoved.body, moved)]).toEqual(['MISS', true]);
    await sharedPages(afterMove, 1);
    await closeGateways();

    // Back on the first port, its own pages are still there.
    const back = await gateway({}, { persistDir: dir });
    const again = await answer(back, path);
    expect([again.cache, imagesOn(again.body, demo)]).toEqual(['HIT', true]);
    // `upstreamPaths` reads the log of the first service alone. Its single entry shows that the
    // page served at the end came from storage and not from a new request.
    expect(upstreamPaths()).toEqual([path]);
  } finally {
    await closeGateways();
    // `afterEach` knows nothing of this service, so the test closes it, after the gateways that
    // use it.
    await moved.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

// Each way the upstream can fail, set on the demo service; the gateway times out after 300 ms.
const FAILURES: [string, Parameters<DemoService['setSwitches']>[0]][] = [
  ['answers 500', { forcedStatus: 500 }],
  ['answers 503', { forcedStatus: 503 }],
  ['is slower than the time-out', { latencyMs: 3_600_000 }],
  ['is unreachable', { down: true }],
  ['cuts its answer short', { truncateBody: true }],
];
/**
 * The time-out runs in real time, since these tests wait it out without moving the clock, and is
 * short to keep them quick. The lifetime is on the driven clock, so `advance(90)` takes a page 30
 * seconds past its end.
 */
const FAILING_VARS = { UPSTREAM_TIMEOUT_MS: '300', CACHE_TTL_SECONDS: '60' };

describe('when the upstream fails', () => {
  // The 429 row is added only here: with a cached page it is one more failure to cover with the
  // stale copy, but without one it is answered as 429 and not as the 503 that the next test
  // expects.
  test.each([...FAILURES, ['answers 429', { forcedStatus: 429 }] as (typeof FAILURES)[number]])(
    'and %s, the expired cached page is served marked stale, with its true age',
    async (_, switches) => {
      const gw = await gateway(FAILING_VARS);
      const fresh = await answer(gw, '/v1/curated?per_page=30&page=1');
      advance(90);
      demo.setSwitches(switches);
      const served = await answer(gw, '/v1/curated?per_page=30&page=1');
      expect([served.status, served.cache]).toEqual([200, 'STALE']);
      expect(served.body).toBe(fresh.body);
      // Age and max-age add up: the app or a CDN may reuse it for a minute from now.
      expect(served.headers.get('age')).toBe('90');
      // The page is 90 seconds old and may be reused for 60 more: 90 + 60 = 150. A max-age of 60
      // beside an Age of 90 would count as expired on arrival.
      expect(served.headers.get('cache-control')).toBe('public, max-age=150');
    },
  );

  // The upstream is made healthy again right after the first failure, so a 503 at 29 seconds can
  // only come from the hold. At 31 seconds the hold is over and the page is fetched normally.
  test.each(FAILURES)(
    'and %s, with nothing cached: 503 with Retry-After, and the page is not asked again for 30 s',
    async (_, switches) => {
      const gw = await gateway(FAILING_VARS);
      demo.setSwitches(switches);
      const res = await get(gw, '/v1/curated?per_page=30&page=5');
      expect(res.status).toBe(503);
      expect(res.headers.get('retry-after')).toBe('30');
      expect(res.headers.get('cache-control')).toBe('no-store');
      expect(await res.json()).toEqual({ status: 503, error: expect.any(String) });
      demo.resetSwitches();
      // A failing page is held: answered at once, without the upstream, until the hold ends.
      advance(29);
      expect((await get(gw, '/v1/curated?per_page=30&page=5')).status).toBe(503);
      // Still the one failed request: the answer at 29 seconds cost nothing upstream.
      expect(upstreamPaths()).toHaveLength(1);
      advance(2);
      expect((await answer(gw, '/v1/curated?per_page=30&page=5')).cache).toBe('MISS');
      expect(upstreamPaths()).toHaveLength(2);
    },
  );

  // A refused key is told apart from an outage by its status, 502 in place of 503. It has the same
  // hold: the second request is answered without the upstream, and only after 31 seconds is it
  // asked again.
  test('an upstream that refuses the key gives 502, held like any failure, nothing cached', async () => {
    const gw = await gateway({ PEXELS_API_KEY: 'not-the-key' });
    expect((await get(gw, '/v1/curated?per_page=30&page=1')).status).toBe(502);
    expect((await get(gw, '/v1/curated?per_page=30&page=1')).status).toBe(502);
    expect(upstreamPaths()).toHaveLength(1);
    advance(31);
    expect((await get(gw, '/v1/curated?per_page=30&page=1')).status).toBe(502);
    expect(upstreamPaths()).toHaveLength(2);
  });

  test.each([
    ['with its length declared', false],
    ['sent in pieces without a length', true],
  ])('a body over the bound, %s, is a failure and never stored', async (_, chunked) => {
    const gw = await scriptedGateway({ MAX_UPSTREAM_BYTES: '100000' });
    // The photographer's name alone is one byte over the bound of 100000. In the chunked row no
    // Content-Length is sent, so the gateway can find the size only by counting as it reads.
    scripted.answer((path) => ({ body: pageBody(path, 'x'.repeat(100_001)), chunked }));
    const res = await get(gw, '/v1/curated?per_page=30&page=1');
    expect(res.status).toBe(502);
    expect(await gw.sharedPageCount()).toBe(0);
    // Once the body fits, the same page is served and stored.
    scripted.answer(() => ({}));
    // The oversized answer put the page on hold like other failures, so the clock has to pass 30
    // seconds before the upstream is asked again.
    advance(31);
    expect((await answer(gw, '/v1/curated?per_page=30&page=1')).cache).toBe('MISS');
    await sharedPages(gw, 1);
  });

  test('a redirect is not followed: its target never sees the key, nothing is stored', async () => {
    // The redirect points to a server of its own, so that its empty `calls` shows the gateway made
    // no request there, with or without the key.
    const elsewhere = await startScriptedUpstream();
    try {
      const gw = await scriptedGateway();
      scripted.answer((path) => ({ status: 302, headers: { location: elsewhere.url + path } }));
      const res = await get(gw, '/v1/curated?per_page=30&page=1');
      expect(res.status).toBe(502);
      expect(elsewhere.calls).toEqual([]);
      expect(await gw.sharedPageCount()).toBe(0);
    } finally {
      await elsewhere.close();
    }
  });

  test('with a stale copy and a slow upstream, the copy is answered at once and the refresh lands', async () => {
    const gw = await scriptedGateway({ CACHE_TTL_SECONDS: '60', STALE_WHILE_SLOW_MS: '50' });
    scripted.answer((path) => ({ body: pageBody(path, 'first') }));
    await answer(gw, '/v1/curated?per_page=30&page=1');
    // One second past the lifetime of 60: the page is expired but still kept, so the next request
    // starts a refresh and has a copy to fall back on.
    advance(61);
    scripted.answer((path) => ({ body: pageBody(path, 'second') }));
    // Set before the request is sent, because a request takes the gate that stands when it
    // arrives. The gateway then has to give up waiting after its 50 ms and answer from the copy.
    const release = scripted.hold();
    // The upstream answers nothing until released: the stale copy cannot have raced it.
    const served = await answer(gw, '/v1/curated?per_page=30&page=1');
    expect([served.cache, JSON.parse(served.body).photos[0].photographer]).toEqual(['STALE', 'first']);
    release();
    const refreshed = async () => JSON.parse((await answer(gw, '/v1/curated?per_page=30&page=1')).body);
    // The refresh ends some time after the release, so the page is asked until the new body shows.
    // `setImmediate` is passed as the executor and calls `resolve` on the next turn.
    while ((await refreshed()).photos[0].photographer !== 'second') await new Promise(setImmediate);
    // One call for the first page and one for the refresh: the polling requests above started none
    // of their own.
    expect(scripted.calls).toHaveLength(2);
  });
});

const RATE = { 'x-ratelimit-limit': '20000', 'x-ratelimit-reset': '' };
/** Rate-limit headers of a 2xx with `remaining` left and the month's reset `resetIn` seconds away. */
const quotaLeft = (remaining: number, resetIn = 20 * 24 * 3600) => ({
  ...RATE,
  'x-ratelimit-remaining': String(remaining),
  'x-ratelimit-reset': String(Math.floor(now / 1000) + resetIn),
});
/**
 * By default this carries neither Retry-After nor rate-limit headers, so the gateway must choose
 * the wait itself; a test that wants a stated wait passes it in.
 */
const spent = (headers: Record<string, string> = {}) => ({
  status: 429,
  body: '{"error":"Too many"}',
  headers,
});

describe('quota', () => {
  // The limit of 3 leaves 2 after the first page and 1 after the second. That meets
  // LOW_QUOTA_REMAINING, so the third page is refused although the upstream would still have
  // answered it.
  test('with little quota left, only cached pages are served until the reset', async () => {
    demo.setSwitches({ quota: { limit: 3, windowSeconds: 120 } });
    const gw = await gateway({ LOW_QUOTA_REMAINING: '1' });
    expect((await answer(gw, '/v1/curated?per_page=30&page=1')).cache).toBe('MISS');
    const second = await answer(gw, '/v1/curated?per_page=30&page=2');
    expect(second.headers.get('x-ratelimit-remaining')).toBe('1');
    const refused = await get(gw, '/v1/curated?per_page=30&page=3');
    expect(refused.status).toBe(429);
    // The demo's window lasts 120 seconds. The upper bound leaves a second for rounding and the
    // lower one leaves room for a slow run.
    const retryAfter = Number(refused.headers.get('retry-after'));
    expect(retryAfter).toBeGreaterThan(100);
    expect(retryAfter).toBeLessThanOrEqual(121);
    expect(refused.headers.get('x-ratelimit-remaining')).toBe('1');
    expect((await answer(gw, '/v1/curated?per_page=30&page=1')).cache).toBe('HIT');
    expect(upstreamPaths()).toHaveLength(2);
  });

  // The wait lives in the quota object that both isolates reach. After 100 of the 120 seconds,
  // isolate 1 answers with the remaining 20, although it never saw the 429 itself.
  test("a 429's own Retry-After is the wait, for every isolate, then the upstream is asked again", async () => {
    const gw = await scriptedGateway({}, { isolates: 2 });
    scripted.answer(() => ({ headers: quotaLeft(5000) }));
    expect((await get(gw.isolate(0), '/v1/curated?per_page=30&page=1')).status).toBe(200);
    scripted.answer(() => spent({ 'retry-after': '120' }));
    const refused = await get(gw.isolate(0), '/v1/curated?per_page=30&page=2');
    expect([refused.status, refused.headers.get('retry-after')]).toEqual([429, '120']);
    expect(await refused.json()).toEqual({ status: 429, error: expect.any(String) });
    // The other isolate knows without asking; a page cached before is still served.
    await sharedPages(gw, 1);
    advance(100);
    const other = await get(gw.isolate(1), '/v1/curated?per_page=30&page=3');
    expect([other.status, other.headers.get('retry-after')]).toEqual([429, '20']);
    expect((await get(gw.isolate(1), '/v1/curated?per_page=30&page=1')).status).toBe(200);
    expect(scripted.calls).toHaveLength(2);
    advance(21);
    scripted.answer(() => ({ headers: quotaLeft(4990) }));
    expect((await get(gw.isolate(1), '/v1/curated?per_page=30&page=3')).status).toBe(200);
  });

  // The 15000 requests left keep the test clear of the month's limits, so the refusals come from
  // the backoff alone.
  test('a 429 without a wait: one try after 60 s, doubling to an hour, while the month has requests left', async () => {
    const gw = await scriptedGateway({}, { isolates: 2 });
    scripted.answer(() => ({ headers: quotaLeft(15000) }));
    await get(gw, '/v1/curated?per_page=30&page=1');
    scripted.answer(() => spent());
    let page = 2;
    const waits: string[] = [];
    for (let round = 0; round < 8; round++) {
      const calls = scripted.calls.length;
      // Each request takes a new page number, so neither a cached page nor a hold on a failed one
      // can answer in place of the quota. Taking isolates in turn shows that the length of the
      // wait is shared as well.
      const res = await get(gw.isolate(round % 2), `/v1/curated?per_page=30&page=${page++}`);
      expect([res.status, scripted.calls.length]).toEqual([429, calls + 1]);
      waits.push(res.headers.get('retry-after') ?? '');
      // Until the wait is over no isolate asks again.
      advance(Number(waits[waits.length - 1]) - 1);
      expect((await get(gw.isolate((round + 1) % 2), `/v1/curated?per_page=30&page=${page++}`)).status).toBe(
        429,
      );
      expect(scripted.calls.length).toBe(calls + 1);
      advance(1);
    }
    // Doubling 1920 would give 3840; the cap makes it 3600, and it stays there.
    expect(waits).toEqual(['60', '120', '240', '480', '960', '1920', '3600', '3600']);
    scripted.answer(() => ({ headers: quotaLeft(14000) }));
    expect((await get(gw, `/v1/curated?per_page=30&page=${page++}`)).status).toBe(200);
    // A 2xx ends the backoff: the next 429 waits a minute again.
    scripted.answer(() => spent());
    expect((await get(gw, `/v1/curated?per_page=30&page=${page++}`)).headers.get('retry-after')).toBe('60');
  });

  test('once the upstream says the month is spent, uncached pages wait for its reset', async () => {
    const gw = await scriptedGateway({ LOW_QUOTA_REMAINING: '0' });
    scripted.answer(() => ({ headers: quotaLeft(0, 5 * 24 * 3600) }));
    expect((await get(gw, '/v1/curated?per_page=30&page=1')).status).toBe(200);
    const refused = await get(gw, '/v1/curated?per_page=30&page=2');
    // The reset is five days away, far longer than the hour at which the backoff stops, so the
    // wait follows the upstream's reset time and not the doubling.
    expect([refused.status, refused.headers.get('retry-after')]).toEqual([429, String(5 * 24 * 3600)]);
    advance(4 * 24 * 3600);
    expect((await get(gw, '/v1/curated?per_page=30&page=3')).status).toBe(429);
    expect(scripted.calls).toHaveLength(1);
    // The fifth day brings the clock to the reset, and page 3, refused a day earlier, goes
    // through.
    advance(24 * 3600);
    scripted.answer(() => ({ headers: quotaLeft(20000) }));
    expect((await get(gw, '/v1/curated?per_page=30&page=3')).status).toBe(200);
  });

  test('free-text search keeps off the reserve; curated pages and categories may spend it', async () => {
    // 8 an hour, a quarter of it kept for browsing: searches may start 6.
    const gw = await scriptedGateway({ UPSTREAM_HOURLY_LIMIT: '8', SEARCH_RESERVE: '0.25' });
    scripted.answer(() => ({ headers: quotaLeft(15000) }));
    const statuses: number[] = [];
    // The reserve is 8 × 0.25 = 2, so six searches pass and the seventh is refused. Each page
    // number is new, so none of them is answered from the cache.
    for (let page = 1; page <= 7; page++) {
      statuses.push((await get(gw, `/v1/search?query=sunset&per_page=30&page=${page}`)).status);
    }
    expect(statuses).toEqual([200, 200, 200, 200, 200, 200, 429]);
    const refused = await get(gw, '/v1/search?query=dogs&per_page=30&page=1');
    expect(refused.status).toBe(429);
    // The clock has not moved since the first request, so the whole hour is still to wait.
    expect(Number(refused.headers.get('retry-after'))).toBe(3600);
    // A search already cached is answered; browsing takes the reserve, then the hour is spent.
    expect((await answer(gw, '/v1/search?query=Sunset&per_page=30&page=2')).cache).toBe('HIT');
    // Also a search route, but this text counts as browsing and takes the seventh request. The
    // curated page takes the eighth, and the one after it finds the hour spent.
    expect((await get(gw, '/v1/search?query=Nature&per_page=30&page=1')).status).toBe(200);
    expect((await get(gw, '/v1/curated?per_page=30&page=1')).status).toBe(200);
    expect((await get(gw, '/v1/curated?per_page=30&page=2')).status).toBe(429);
    expect(scripted.calls).toHaveLength(8);
    // The next hour opens the way again.
    advance(3600);
    expect((await get(gw, '/v1/search?query=dogs&per_page=30&page=1')).status).toBe(200);
  });

  // A quarter of the 20000 in the limit header is 5000. The second search starts while 5001 are
  // left and is allowed; its own answer brings the count to 5000, and the third is held.
  test('the monthly reserve holds searches too, once a quarter of the month is left', async () => {
    const gw = await scriptedGateway();
    scripted.answer(() => ({ headers: quotaLeft(5001) }));
    expect((await get(gw, '/v1/search?query=sunset&per_page=30&page=1')).status).toBe(200);
    scripted.answer(() => ({ headers: quotaLeft(5000) }));
    expect((await get(gw, '/v1/search?query=sunset&per_page=30&page=2')).status).toBe(200);
    const refused = await get(gw, '/v1/search?query=sunset&per_page=30&page=3');
    expect(refused.status).toBe(429);
    // The wait runs to the month's reset, 20 days away, not to the end of an hour.
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(19 * 24 * 3600);
    expect((await get(gw, '/v1/search?query=city&per_page=30&page=3')).status).toBe(200);
  });

  // Two new pages at once and two an hour after that, so one comes back every 1800 seconds. The
  // three spellings in the first requests all reduce to 2001:db8:1:2::/64, and the isolates take
  // turns to show that the budget is shared.
  test('each client has a budget of new pages across isolates, an IPv6 client by its /64', async () => {
    const gw = await scriptedGateway(
      { CLIENT_UPSTREAM_BURST: '2', CLIENT_UPSTREAM_PER_HOUR: '2' },
      { isolates: 2 },
    );
    scripted.answer(() => ({ headers: quotaLeft(15000) }));
    const search = (isolate: number, text: string, client: string) =>
      get(gw.isolate(isolate), `/v1/search?query=${text}&per_page=30&page=1`, client);
    expect((await search(0, 'a', '2001:db8:1:2::1')).status).toBe(200);
    expect((await search(1, 'b', '2001:db8:1:2:ffff:0:0:9')).status).toBe(200);
    const refused = await search(0, 'c', '2001:0db8:0001:0002::abcd');
    expect([refused.status, refused.headers.get('retry-after')]).toEqual([429, '1800']);
    // Pages already cached cost nothing; other clients have budgets of their own.
    expect((await search(1, 'a', '2001:db8:1:2::1')).status).toBe(200);
    // This network lies in the same /56 as the one just refused, 2001:db8:1:0::/56, so its success
    // also shows that the /56 has more room than a single /64.
    expect((await search(1, 'c', '2001:db8:1:3::1')).status).toBe(200);
    expect((await search(0, 'd', '198.51.100.4')).status).toBe(200);
    // Four new pages: a, b, c and d. The refused request and the cached page reached no upstream.
    expect(scripted.calls).toHaveLength(4);
    advance(1800);
    // Another client has fetched this page by now, so it costs nothing, and the one request
    // regained after 1800 seconds is left for `e`.
    expect((await search(1, 'c', '2001:db8:1:2::1')).headers.get('x-cache')).toBe('HIT');
    expect((await search(1, 'e', '2001:db8:1:2::1')).status).toBe(200);
  });
});

describe('requests', () => {
  // Values just outside each range, plus fractions, signs, empty text and words. A missing `query`
  // is an error, while an empty one is accepted in the next test.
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

  // The long query is 204 characters as sent and 200 once trimmed, so measuring it before trimming
  // would refuse it.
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

  // The POST row shows the order of the checks: an unknown path is 404 whatever the method, and
  // 405 is kept for paths that exist.
  test.each([
    ['GET', '/'],
    ['GET', '/v1/photos'],
    ['GET', '/v1/photos/1/large'],
    ['GET', '/v1/curated/x'],
    ['GET', '/photos/1/a.jpg'],
    ['POST', '/v1/videos/1'],
  ])('%s %s answers 404 in JSON', async (method, path) => {
    const gw = await gateway();
    const res = await gw.dispatchFetch(gw.url + path, { method });
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ status: 404, error: 'not found' });
    expect(upstreamPaths()).toEqual([]);
  });

  test.each(['POST', 'PUT', 'DELETE', 'PATCH'])(
    '%s on a page route answers 405 with Allow',
    async (method) => {
      const gw = await gateway();
      const res = await gw.dispatchFetch(gw.url + '/v1/search?query=sea', { method });
      expect([res.status, res.headers.get('allow')]).toEqual([405, 'GET, HEAD, OPTIONS']);
      expect(await res.json()).toEqual({ status: 405, error: 'method not allowed' });
      expect(upstreamPaths()).toEqual([]);
    },
  );

  // A HEAD request fetches and stores the whole page, which is why the GET after it is a HIT with
  // all 30 photos. Errors drop their body for HEAD as well.
  test('HEAD is answered as GET, headers and all, without a body', async () => {
    const gw = await gateway();
    const head = await get(gw, '/v1/curated?per_page=30&page=1', undefined, 'HEAD');
    expect([head.status, head.headers.get('x-cache'), await head.text()]).toEqual([200, 'MISS', '']);
    expect(head.headers.get('cache-control')).toBe('public, max-age=86400');
    const after = await answer(gw, '/v1/curated?per_page=30&page=1');
    expect([after.cache, JSON.parse(after.body).photos.length]).toEqual(['HIT', 30]);
    const bad = await get(gw, '/v1/curated?page=0', undefined, 'HEAD');
    expect([bad.status, await bad.text()]).toEqual([400, '']);
  });

  // max-age keeps the full lifetime and Age tells how much of it is used: 10 − 6 leaves four
  // seconds. Lowering max-age too would count the six seconds twice.
  test('Age and max-age add up to the freshness lifetime', async () => {
    const gw = await gateway({ CACHE_TTL_SECONDS: '10' });
    await answer(gw, '/v1/curated?per_page=30&page=1');
    advance(6);
    const held = await answer(gw, '/v1/curated?per_page=30&page=1');
    expect([held.cache, held.headers.get('age'), held.headers.get('cache-control')]).toEqual([
      'HIT',
      '6',
      'public, max-age=10',
    ]);
  });

  // A browser asks this before it sends a request with an Authorization header, and would not send
  // the page request if the answer didn't allow that header.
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

  // Six a minute is one every ten seconds, and the clock stands still, so the fourth request finds
  // the burst of three used up. The page is the same each time, so this limit counts cached
  // answers too, unlike the budget of new pages.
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
  // Headers are kept as well as the body, so a key copied into either one would be found by the
  // check at the end.
  const record = async (res: RuntimeResponse) => {
    seen.push(JSON.stringify([...res.headers]), await res.text());
  };
  for (const path of ['/v1/curated?page=1', '/v1/search?query=sea', '/v1/curated?page=0', '/nope']) {
    await record(await get(gw, path));
  }
  await record(await gw.dispatchFetch(gw.url + '/v1/curated', { method: 'OPTIONS' }));
  const failing: string[] = [];
  for (const switches of [
    { forcedStatus: 500 },
    { latencyMs: 3_600_000 },
    { down: true },
    { forcedStatus: 401 },
  ]) {
    demo.setSwitches(switches);
    // `seen` grows by two with each recorded answer, so the pages are 17, 19, 21 and 23. They have
    // to differ: a page on hold after one failure would answer the next without going upstream.
    failing.push(`/v1/curated?page=${7 + seen.length}`);
    await record(await get(gw, failing.at(-1)!));
    demo.resetSwitches();
  }
  // Each request that went upstream leaves one line, which comes over the runtime's console pipe after
  // its answer: the last four are the failing pages', and the pipe keeps their order.
  const last = new URL(failing.at(-1)!, gw.url).searchParams.get('page');
  // The pattern asks for `?` or `&` before `page`, so `per_page` can't match. Reading the log
  // without this wait could miss the very lines that the check is about.
  await gw.whenLogged((line) => new RegExp(`^gateway: upstream \\S*[?&]page=${last}\\b`).test(line));
  const lines = gw.logLines();
  for (const text of [...seen, ...lines]) expect(text).not.toContain(KEY);
  const api = demo.log().filter((e) => e.kind === 'api');
  // Without this an empty log would pass the next check, since `every` is true for an empty list.
  expect(api.length).toBeGreaterThan(0);
  // An entry that is not marked authorized passes only with one of the statuses the failures above
  // may leave; an unauthorized 200 would fail the test.
  expect(api.every((e) => e.authorized || e.status === 0 || e.status >= 500 || e.status === 401)).toBe(true);
});
