// The gateway tried as an attacker and as an operator would, in workerd, in front of a scripted photo
// service, with the default budgets: after each fault an unrelated client's new curated and category
// pages must still be answered. Time is the test's own clock; nothing here waits on how fast anything runs.
import { createRequire } from 'node:module';

import { startLocalGateway, type LocalGateway } from '../local';
import { pageBody, startScriptedUpstream, type ScriptedUpstream } from '../scripted-upstream';

import { heapBytes } from './memory';

// Floods send hundreds of requests one after another: generous on a loaded machine.
jest.setTimeout(180_000);

/**
 * Handed to each gateway as its service key; the JavaScript client test compares the authorization
 * header of each upstream request with it.
 */
const KEY = 'scripted-key';
let scripted: ScriptedUpstream;
/**
 * Gateways started by the current test. A test need not close its own: the hook after each test
 * empties this list.
 */
const running: LocalGateway[] = [];
/**
 * Milliseconds, shared by the gateways' clock and the rate-limit reset header. It stands still
 * unless a test calls `advance`, so no budget refills while a flood is running.
 */
let now = Date.now();
const advance = (seconds: number) => {
  now += seconds * 1000;
};

// `quotaLeft` is declared further down as a const; that works because this callback runs after the
// whole module has been evaluated.
beforeEach(async () => {
  now = Date.now();
  scripted = await startScriptedUpstream();
  scripted.answer(() => ({ headers: quotaLeft(15000) }));
});
afterEach(async () => {
  // `splice(0)` returns the gateways and empties the list in one step, so the next test does not
  // close them again. They are closed before the upstream they point at.
  await Promise.all(running.splice(0).map((gateway) => gateway.close()));
  await scripted.close();
});

/**
 * Needs `scripted` to be started already, since its address goes into the vars. Both `vars` and
 * `options` are spread last, so a test can override a default by naming it.
 */
async function gateway(
  vars: Record<string, string> = {},
  options: { stall?: ('quota' | 'kv')[]; isolates?: number } = {},
): Promise<LocalGateway> {
  const started = await startLocalGateway({
    vars: { PEXELS_API_KEY: KEY, UPSTREAM_URL: scripted.url, ...vars },
    // A function rather than a value: a later `advance` is seen by a gateway that is already
    // running.
    clock: () => now,
    ...options,
  });
  running.push(started);
  return started;
}

/** Rate-limit headers of a 2xx with `remaining` left this month. */
const quotaLeft = (remaining: number) => ({
  'x-ratelimit-limit': '20000',
  'x-ratelimit-remaining': String(remaining),
  'x-ratelimit-reset': String(Math.floor(now / 1000) + 20 * 24 * 3600),
});

/**
 * `client` is the address the gateway is told the request comes from. Calls that leave it out
 * share one address, so a test about separate clients must pass its own.
 */
const get = (gw: LocalGateway, path: string, client = '203.0.113.7') =>
  gw.dispatchFetch(`http://127.0.0.1${path}`, {
    headers: { Authorization: 'skyloom-app-token', 'CF-Connecting-IP': client },
  });

/**
 * Outside the ranges the floods send from (203.0.113.x, 192.0.2.x and 2001:db8:7), so a refusal
 * here cannot come from an address having used up its own budget.
 */
const UNRELATED = '198.51.100.200';
// Pages no flood below asks for: curated and two categories, as the app sends them.
const BROWSING = [
  '/v1/curated?per_page=30&page=1',
  '/v1/curated?per_page=30&page=2',
  '/v1/search?query=nature&per_page=30&page=1',
  '/v1/search?query=street%20art&per_page=30&page=3',
];

/** Status and cache marking of an unrelated client's new curated and category pages. */
async function unrelatedBrowsing(gw: LocalGateway, pages = BROWSING) {
  const answers: string[] = [];
  for (const path of pages) {
    const res = await get(gw, path, UNRELATED);
    // Gives text such as "200 MISS"; an answer without the header reads "200 null" and so fails
    // the comparison.
    answers.push(`${res.status} ${res.headers.get('x-cache')}`);
  }
  return answers;
}
/**
 * Expecting MISS also proves the pages were new to this gateway. A second round of the same pages
 * on one gateway gives HIT, so this can be expected once per gateway.
 */
const ANSWERED = BROWSING.map(() => '200 MISS');

/** Sends every request in turn; the statuses counted. */
async function flood(gw: LocalGateway, requests: [client: string, path: string][]) {
  const statuses: Record<number, number> = {};
  // One request at a time, so which requests get through depends on their order and not on timing.
  // A status that did not occur has no key, so comparing the whole record also rules out other
  // statuses.
  for (const [client, path] of requests) {
    const { status } = await get(gw, path, client);
    statuses[status] = (statuses[status] ?? 0) + 1;
  }
  return statuses;
}

describe('floods of new pages', () => {
  test('20 /64 networks of one /56 at their burst each: the /56 is held, browsing still answered', async () => {
    const gw = await gateway();
    const requests: [string, string][] = [];
    for (let net = 0; net < 20; net++) {
      for (let i = 0; i < 20; i++) {
        // For net 19 and i 0 this is 2001:db8:7:4213::1. The fourth group runs from 4200 to 4213,
        // so its upper byte stays 42 and all 20 networks lie in the same /56.
        const client = `2001:db8:7:${(0x4200 + net).toString(16)}::${i + 1}`;
        // Searches, deep curated pages and deep category pages, never asked before.
        const paths = [
          `/v1/search?query=flood%20${net}%20${i}&per_page=30&page=1`,
          `/v1/curated?per_page=30&page=${100 + net * 20 + i}`,
          `/v1/search?query=nature&per_page=30&page=${100 + net * 20 + i}`,
        ];
        // Takes the three kinds in rotation: 7 searches, 7 curated and 6 category pages per
        // network. Page numbers run from 100 to 499 without repeats, so no request can be answered
        // from an earlier one.
        requests.push([client, paths[i % 3]]);
      }
    }
    const statuses = await flood(gw, requests);
    // The line's 40 are more than the paced share lets out at once (30): the flood gets no more.
    expect(scripted.calls.length).toBeLessThanOrEqual(40);
    // 400 requests were sent; with at most 40 let through, at least 360 remain, and they must be
    // refused as 429 and not with some other status.
    expect(statuses[429]).toBeGreaterThanOrEqual(360);
    // The clock has not moved since the flood, so these pages are answered from what was still
    // left and not from a refill.
    expect(await unrelatedBrowsing(gw)).toEqual(ANSWERED);
  });

  test('a /56 has one budget of its own, whatever /64 inside it asks', async () => {
    // Pacing and the hour set out of the way, to see the /56 alone.
    const gw = await gateway({ OPEN_UPSTREAM_BURST: '0', UPSTREAM_HOURLY_LIMIT: '0' });
    // 50 networks, two requests each. The padding matters: i = 5 must give 4205, since an unpadded
    // 425 would be a different /56 with a budget of its own.
    const requests: [string, string][] = Array.from({ length: 100 }, (_, i) => [
      `2001:db8:7:42${(i % 50).toString(16).padStart(2, '0')}::1`,
      `/v1/search?query=line%20${i}&per_page=30&page=1`,
    ]);
    expect(await flood(gw, requests)).toEqual({ 200: 40, 429: 60 });
    // The next /56 has its own.
    expect((await get(gw, '/v1/search?query=other&per_page=30&page=1', '2001:db8:7:4300::1')).status).toBe(
      200,
    );
  });

  test('200 curated pages of sizes the app never asks for, from 10 addresses: browsing still answered', async () => {
    const gw = await gateway();
    // `per_page` runs from 1 to 80 and the page goes up after each 80, so i = 85 asks for
    // per_page=6&page=2 and no two paths are equal. Each of the 10 addresses sends 20 of them.
    const requests: [string, string][] = Array.from({ length: 200 }, (_, i) => [
      `192.0.2.${10 + (i % 10)}`,
      `/v1/curated?per_page=${(i % 80) + 1}&page=${1 + Math.floor(i / 80)}`,
    ]);
    // Drops the three paths with the app's own page size (i = 29, 109 and 189), leaving 197. The
    // `&` in the pattern ends the number, so that exactly 30 is matched.
    const statuses = await flood(
      gw,
      requests.filter(([, path]) => !path.includes('per_page=30&')),
    );
    expect(scripted.calls.length).toBeLessThanOrEqual(30);
    // 197 requests less at most 30 that reach the service leaves 167, comfortably above this
    // bound.
    expect(statuses[429]).toBeGreaterThan(150);
    expect(await unrelatedBrowsing(gw)).toEqual(ANSWERED);
  });

  test('rotating IPv4 addresses, two new pages each: slowed to the paced share, browsing still answered', async () => {
    const gw = await gateway();
    const requests: [string, string][] = [];
    for (let i = 0; i < 100; i++) {
      const client = `203.0.113.${i + 1}`;
      requests.push([client, `/v1/search?query=rotating%20${i}&per_page=30&page=1`]);
      requests.push([client, `/v1/curated?per_page=30&page=${500 + i}`]);
    }
    const statuses = await flood(gw, requests);
    // Each address asks just twice, so the limit seen here is the one all clients share: 30 of 200
    // requests, with nothing coming back while the clock stands still.
    expect(statuses[200]).toBe(30);
    // Refused with a short wait, the pace of the share, not the rest of the hour.
    const refused = await get(gw, '/v1/search?query=one%20more&per_page=30&page=1', '203.0.113.250');
    // This address has not asked before, so the refusal comes from the shared limit and not from
    // its own budget.
    expect(refused.status).toBe(429);
    expect(Number(refused.headers.get('retry-after'))).toBeLessThanOrEqual(30);
    expect(await unrelatedBrowsing(gw)).toEqual(ANSWERED);
    // The share comes back at its rate: a new search after a minute.
    advance(60);
    expect((await get(gw, '/v1/search?query=later&per_page=30&page=1', UNRELATED)).status).toBe(200);
  });

  test('a flood of the browsing pages themselves spends the reserve only on pages then cached for all', async () => {
    const gw = await gateway();
    const lists = [
      '/v1/curated?',
      ...['street%20art', 'wild%20life', 'nature', 'city', 'motivation', 'bikes', 'cars'].map(
        (q) => `/v1/search?query=${q}&`,
      ),
    ];
    const requests: [string, string][] = [];
    for (const list of lists) {
      for (let page = 1; page <= 5; page++)
        requests.push([`203.0.113.${requests.length + 1}`, `${list}per_page=30&page=${page}`]);
    }
    // All 40 are answered, though the paced share lets out 30 at once: these pages may draw on the
    // reserve, which deep pages and free searches in the tests above could not.
    expect(await flood(gw, requests)).toEqual({ 200: 40 });
    // The four browsing pages are among the 40 just fetched (street art up to page 3, for
    // instance), so they cost no further upstream request.
    expect(await unrelatedBrowsing(gw)).toEqual(BROWSING.map(() => '200 HIT'));
  });
});

describe('the photo service failing', () => {
  test('an outage spends nothing: after it, new pages are answered at once and failed ones within 35 s', async () => {
    const gw = await gateway();
    scripted.answer(() => ({ status: 503, body: '{"error":"down"}' }));
    const requests: [string, string][] = [];
    for (let i = 0; i < 300; i++) {
      requests.push([`192.0.2.${i % 30}`, `/v1/search?query=outage%20${i}&per_page=30&page=1`]);
    }
    // Page 4 is not one of the browsing pages, so its failure can be followed below while those
    // are still new.
    requests.push([UNRELATED, '/v1/curated?per_page=30&page=4']);
    const statuses = await flood(gw, requests);
    expect(statuses[503]).toBeGreaterThan(250);
    // The service is back.
    scripted.answer(() => ({ headers: quotaLeft(14000) }));
    // One second is far short of the 30 s a failed page is held: pages not asked for during the
    // outage must work now, while page 4 must still fail.
    advance(1);
    expect(await unrelatedBrowsing(gw)).toEqual(ANSWERED);
    // Searches too: the outage took nothing from the share above the reserve or any client's budget.
    expect(await flood(gw, [['192.0.2.1', '/v1/search?query=after&per_page=30&page=1']])).toEqual({ 200: 1 });
    // A page that failed during the outage is held for 30 s, then asked again.
    expect((await get(gw, '/v1/curated?per_page=30&page=4', UNRELATED)).status).toBe(503);
    // Makes 32 s since the failure: past the 30 s hold and within the 35 s the test's name
    // promises.
    advance(31);
    expect((await get(gw, '/v1/curated?per_page=30&page=4', UNRELATED)).status).toBe(200);
  });

  test.each([
    ['a quota object', ['quota'] as const],
    ['a KV', ['kv'] as const],
    ['a quota object and a KV', ['quota', 'kv'] as const],
  ])('%s that never answers: pages are answered past its deadline', async (_, stall) => {
    // The spread makes a mutable copy: the rows are readonly through `as const`, and the `stall`
    // option takes a plain array.
    const gw = await gateway({ QUOTA_DEADLINE_MS: '100', KV_DEADLINE_MS: '100' }, { stall: [...stall] });
    expect(await unrelatedBrowsing(gw)).toEqual(ANSWERED);
    expect((await get(gw, '/v1/search?query=sea&per_page=30&page=1')).status).toBe(200);
    // The page is held in memory even though KV never took it.
    expect(await unrelatedBrowsing(gw)).toEqual(BROWSING.map(() => '200 HIT'));
  });

  test('a Retry-After of 999999999 holds at most an hour, stored or not', async () => {
    // Two isolates, so the hold has to apply whichever of them takes a request.
    const gw = await gateway({}, { isolates: 2 });
    scripted.answer(() => ({ status: 429, headers: { 'retry-after': '999999999' }, body: '{}' }));
    const refused = await get(gw, '/v1/curated?per_page=30&page=9');
    expect([refused.status, refused.headers.get('retry-after')]).toEqual([429, '3600']);
    scripted.answer(() => ({ headers: quotaLeft(14000) }));
    advance(3599);
    // The upstream would answer 200 by now, so this 429 is the gateway's own hold. It covers
    // another client and another page than the one that was refused.
    expect((await get(gw, '/v1/curated?per_page=30&page=1', UNRELATED)).status).toBe(429);
    // Reaches exactly 3600 s, where the hold ends. Curated page 1, refused a second ago, must now
    // be a MISS with 200, so that refusal was not kept as the page's answer.
    advance(1);
    expect(await unrelatedBrowsing(gw)).toEqual(ANSWERED);
  });

  // The third row rules out lenient parsing: `parseInt` would read 20000 from "20000abc", but the
  // whole text has to be a number.
  test.each([
    ['text', 'lots', 'none'],
    ['markup', '<b>1</b>', 'none'],
    ['a number with text after it', '20000abc', 'none'],
    ['spaces around a number', ' 4711 ', '4711'],
  ])('quota headers holding %s are repeated only as parsed numbers', async (_, text, repeated) => {
    const gw = await gateway();
    scripted.answer(() => ({
      headers: { 'x-ratelimit-limit': text, 'x-ratelimit-remaining': text, 'x-ratelimit-reset': text },
    }));
    const first = await get(gw, '/v1/curated?per_page=30&page=1');
    // The same page again for another client, so the headers are checked on a repeated answer as
    // well as on the first.
    const later = await get(gw, '/v1/curated?per_page=30&page=1', UNRELATED);
    for (const res of [first, later]) {
      expect(res.status).toBe(200);
      for (const name of ['x-ratelimit-limit', 'x-ratelimit-remaining']) {
        // A missing header reads as null, which becomes the "none" of the rows above.
        expect(res.headers.get(name) ?? 'none').toBe(repeated);
      }
    }
  });
});

describe('any client of the photo API', () => {
  test('two filters on one query are two upstream requests and two answers; spellings of one are one', async () => {
    const gw = await gateway();
    const portrait = await get(gw, '/v1/search?query=Nature&per_page=30&page=1&orientation=portrait');
    const landscape = await get(gw, '/v1/search?query=nature&per_page=30&page=1&orientation=landscape');
    const again = await get(gw, '/v1/search?query=nature%20&per_page=30&page=1&orientation=%20Portrait');
    const plain = await get(gw, '/v1/search?query=nature&per_page=30&page=1');
    const bodies = [portrait, landscape, again, plain].map((res) => res.text());
    const [a, b, c, d] = await Promise.all(bodies);
    // The scripted bodies depend on the path asked for, so three distinct bodies mean that each
    // filter, and the lack of one, got an answer of its own.
    expect(new Set([a, b, d]).size).toBe(3);
    expect(c).toBe(a);
    expect(again.headers.get('x-cache')).toBe('HIT');
    // Three calls for four requests. The first was sent as "Nature" and goes upstream in lower
    // case, which is what lets the later spelling with spaces and a capital find it.
    expect(scripted.calls).toEqual([
      '/v1/search?query=nature&per_page=30&page=1&orientation=portrait',
      '/v1/search?query=nature&per_page=30&page=1&orientation=landscape',
      '/v1/search?query=nature&per_page=30&page=1',
    ]);
  });

  // The rows show the rules: values take one letter case, a colour gets its missing #, an empty
  // filter is dropped, and the order becomes orientation, size, color, locale whatever the client
  // sent.
  test.each([
    ['size=Large&color=RED&locale=pt-br', 'size=large&color=red&locale=pt-BR'],
    ['color=%23FFAA00', 'color=%23ffaa00'],
    ['color=ffaa00&orientation=', 'color=%23ffaa00'],
    ['locale=en_US&size=small&orientation=square', 'orientation=square&size=small&locale=en-US'],
  ])('filters %s are sent and keyed as %s', async (sent, upstream) => {
    const gw = await gateway();
    expect((await get(gw, `/v1/search?query=sea&${sent}&per_page=30&page=2`)).status).toBe(200);
    // The filters were sent before `per_page` and come out after `page`: the upstream address is
    // rebuilt in a fixed order and not passed on as received.
    expect(scripted.calls).toEqual([`/v1/search?query=sea&per_page=30&page=2&${upstream}`]);
  });

  test.each([
    ['orientation', 'orientation=sideways'],
    ['size', 'size=huge'],
    ['color', 'color=%23fff'],
    ['locale', 'locale=xx-YY'],
  ])('a %s the photo service does not take answers 400 without an upstream request', async (name, sent) => {
    const gw = await gateway();
    const res = await get(gw, `/v1/search?query=sea&${sent}`);
    // The error body names the parameter at fault, so a client sending several filters can tell
    // which one was refused.
    expect([res.status, ((await res.json()) as { parameter: string }).parameter]).toEqual([400, name]);
    expect(scripted.calls).toEqual([]);
  });

  test('curated pages take no filter: one sent is left out, as the photo service does', async () => {
    const gw = await gateway();
    await get(gw, '/v1/curated?per_page=30&page=1&orientation=portrait');
    // The HIT shows that the filter was left out of the cache key as well as of the upstream
    // address.
    expect((await get(gw, '/v1/curated?per_page=30&page=1')).headers.get('x-cache')).toBe('HIT');
    expect(scripted.calls).toEqual(['/v1/curated?per_page=30&page=1']);
  });

  test.each([
    ['/v1//search?query=sea&per_page=30&page=1', '/v1/search?query=sea&per_page=30&page=1'],
    ['//v1/curated/?per_page=30&page=1', '/v1/curated?per_page=30&page=1'],
    ['/v1//photos//42', '/v1/photos/42'],
  ])('empty path segments are collapsed: %s is %s', async (sent, upstream) => {
    const gw = await gateway();
    expect((await get(gw, sent)).status).toBe(200);
    // Asking with the tidy spelling after the untidy one proves that both share one cache entry,
    // not merely that both are answered.
    expect((await get(gw, upstream)).headers.get('x-cache')).toBe('HIT');
    expect(scripted.calls).toEqual([upstream]);
  });

  test('a photo by id is served and cached like a page; a missing one is not found, a bad id is 400', async () => {
    const gw = await gateway();
    const first = await get(gw, '/v1/photos/2014422');
    // An unknown query parameter on a photo does not split the cache: this is the same entry as
    // the plain address.
    const second = await get(gw, '/v1/photos/2014422?foo=1', UNRELATED);
    expect([first.status, first.headers.get('x-cache'), second.headers.get('x-cache')]).toEqual([
      200,
      'MISS',
      'HIT',
    ]);
    expect(await second.text()).toBe(pageBody('/v1/photos/2014422'));
    scripted.answer(() => ({ status: 404, body: '{"error":"Not Found"}' }));
    const missing = await get(gw, '/v1/photos/9');
    // The error body is the gateway's own: the upstream said "Not Found" without a status field,
    // and that text is not passed through.
    expect([missing.status, await missing.json()]).toEqual([404, { status: 404, error: 'not found' }]);
    // Zero, a leading zero, letters and a fraction: an id has to be a positive whole number in its
    // plain spelling.
    for (const id of ['0', '012', 'abc', '1.5']) {
      expect((await get(gw, `/v1/photos/${id}`)).status).toBe(400);
    }
    // None of the four bad ids reached the service, and the second request for the first photo
    // added no call.
    expect(scripted.calls).toEqual(['/v1/photos/2014422', '/v1/photos/9']);
  });

  test('the official JavaScript client works through the gateway: curated, search with each filter, a photo', async () => {
    const gw = await gateway();
    // The client builds its addresses on the photo service's own host and calls the global fetch at
    // each request (pexels 1.4.0, dist/main.js): pointed at the gateway by changing only that host.
    const realFetch = globalThis.fetch;
    // Paths as the client wrote them, recorded before the gateway tidies them.
    const requested: string[] = [];
    globalThis.fetch = ((input: string, init?: RequestInit) => {
      const address = String(input).replace('https://api.pexels.com', gw.url);
      requested.push(address.slice(gw.url.length));
      // Has to be the saved function: calling `globalThis.fetch` here would call this replacement
      // again without end.
      return realFetch(address, init);
    }) as typeof fetch;
    try {
      const { createClient } = createRequire(__filename)('pexels') as typeof import('pexels');
      const client = createClient('the-app-key-is-not-the-service-key');
      // The cast lets one helper pass any of the filters as plain strings, where the client's own
      // types are narrower.
      const search = (params: Record<string, string | number>) =>
        client.photos.search(params as { query: string });
      const answers = [
        await client.photos.curated({ per_page: 30, page: 7 }),
        await search({ query: 'nature', per_page: 30, page: 2 }),
        await search({ query: 'nature', orientation: 'portrait', per_page: 30, page: 2 }),
        await search({ query: 'nature', size: 'large', per_page: 30, page: 2 }),
        await search({ query: 'nature', color: 'blue', per_page: 30, page: 2 }),
        await search({ query: 'nature', locale: 'de-DE', per_page: 30, page: 2 }),
        await client.photos.show({ id: 2014422 }),
      ];
      // The client itself produces the double slash, so without collapsing empty segments its
      // curated call would not find the route.
      expect(requested[0]).toBe('/v1//curated?per_page=30&page=7');
      // The first photo of a scripted body carries the upstream path it was made for, even for the
      // single photo, so each answer is matched to its request with the filter included.
      expect(answers.map((a) => (a as { photos?: { path: string }[] }).photos?.[0].path)).toEqual([
        '/v1/curated?per_page=30&page=7',
        '/v1/search?query=nature&per_page=30&page=2',
        '/v1/search?query=nature&per_page=30&page=2&orientation=portrait',
        '/v1/search?query=nature&per_page=30&page=2&size=large',
        '/v1/search?query=nature&per_page=30&page=2&color=blue',
        '/v1/search?query=nature&per_page=30&page=2&locale=de-DE',
        '/v1/photos/2014422',
      ]);
      expect(scripted.calls).toHaveLength(7);
      // The service got the gateway's key, never the client's.
      expect(scripted.headers.every((h) => h.authorization === KEY)).toBe(true);
    } finally {
      // In `finally`, so that a failed expectation does not leave the replaced fetch in place for
      // the tests that follow.
      globalThis.fetch = realFetch;
    }
    expect(await unrelatedBrowsing(gw)).toEqual(ANSWERED);
  });
});

test('the memory layer reports its own count on a local route and never holds more than its budget', async () => {
  // Room for exactly four pages. The key has 31 characters, so an entry costs 2 × 31 + 64 = 126
  // bytes plus two for each character of its body.
  const budget =
    4 * heapBytes('/v1/curated?per_page=30&page=10', pageBody('/v1/curated?per_page=30&page=10'));
  const gw = await gateway({ MEMORY_CACHE_BYTES: String(budget) });
  const held: number[] = [];
  // Two-digit page numbers throughout keep the keys equally long; a single-digit page would have a
  // smaller entry than the budget was worked out from.
  for (let page = 10; page < 20; page++) {
    await get(gw, `/v1/curated?per_page=30&page=${page}`);
    // Read after each request and not just at the end, so that going over the budget midway would
    // show in the maximum.
    held.push((await gw.memory()).bytes);
  }
  const count = await gw.memory();
  expect(count.maxBytes).toBe(budget);
  expect(count.pages).toBe(4);
  expect(Math.max(...held)).toBeLessThanOrEqual(budget);
  // The least recently used pages went first: storing 14 pushed out 10, and so on until 19 pushed
  // out 15. The byte count must equal the sum of the four left, so each removal gave back exactly
  // what its entry had added.
  expect(count.bytes).toBe(
    [16, 17, 18, 19]
      .map((page) => `/v1/curated?per_page=30&page=${page}`)
      .reduce((sum, path) => sum + heapBytes(path, pageBody(path)), 0),
  );
});
