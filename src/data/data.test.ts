/*
 * Drives the photo data functions over real HTTP on the local machine and compares what a server
 * received, or what a screen holds afterwards, with tables of cases. Three servers take part: a
 * scripted fixture server, the demo photo service, and a raw Node server for stalls and oversized
 * bodies. They are chosen through the shared settings object, which the outer beforeEach points at
 * the fixture server; a describe block's own beforeEach runs later and so can point it elsewhere.
 * The category list and the parsing of wait headers are checked without any request.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';

import { DEMO_API_KEY_DEFAULT, startDemoService, type DemoService } from '../../demo/server';
import { settings } from '../config';
import type { WallpaperModal } from '../models/wallpapers_modal';
import {
  deferred,
  NODE_FETCH_DEFAULT_HEADERS,
  startFixtureServer,
  withNodeFetch,
  type Deferred,
  type FixtureServer,
} from '../test-utils/http';

import {
  fetchWallpaperPage,
  getCategories,
  parseHttpDate,
  rateLimitWait,
  RateLimitError,
  type WallpaperScreen,
} from './data';
import type { SearchFilters } from './search_filters';

const API_KEY = '563492ad6f91700001000001a1b2c3d4e5f60718293a4b5c6d7e8f90';

withNodeFetch();

let server: FixtureServer;
beforeAll(async () => {
  server = await startFixtureServer();
});
afterAll(() => server.close());
// The settings and the request log outlive a test, so they are set again before each one. Setting
// the length to 0 empties the server's own array in place. The default answer is an empty page,
// which is enough for tests that look at the request alone.
beforeEach(() => {
  settings.apiEndpoint = server.origin;
  settings.apiKEY = API_KEY;
  server.requests.length = 0;
  server.respond(() => ({ body: { photos: [] } }));
});

/**
 * The counter lets a test tell one rebuild from none or two; the flag lets it play a screen that
 * goes away while a request is running.
 */
type TestScreen = WallpaperScreen & { rebuilds: number; closed: boolean };

function testScreen(wallpapers: WallpaperModal[] = []): TestScreen {
  const screen: TestScreen = {
    wallpapers,
    photoIds: new Set(),
    rebuilds: 0,
    closed: false,
    // Counts on the same object the test holds, so the number can be read straight after the
    // fetch.
    rebuild: () => {
      screen.rebuilds += 1;
    },
  };
  return screen;
}

// Each name is one photo of its own, with an id of its own.
const photoIds = new Map<string, number>();
/**
 * The first name asked for gets id 1000, the next 1001, and a repeated name gets its earlier id
 * back. The map lasts for the whole run, so two different names never share an id, and using one
 * name twice on a screen would make the second photo a duplicate.
 */
function photo(name: string) {
  if (!photoIds.has(name)) photoIds.set(name, 1000 + photoIds.size);
  return {
    id: photoIds.get(name),
    photographer: name,
    photographer_url: `https://photos.test/@${encodeURIComponent(name)}`,
    photographer_id: 7,
    src: {
      original: 'https://img.test/o.jpeg',
      small: 'https://img.test/s.jpeg',
      portrait: `https://img.test/${name}.jpeg`,
    },
  };
}

const names = (screen: WallpaperScreen) => screen.wallpapers.map((w) => w.photographer);

describe('fetchWallpaperPage request', () => {
  // The targets are compared as raw text because the encoding is the point. A space is %20 and not
  // a plus, and !*'() are escaped although encodeURIComponent leaves them alone. It would also
  // throw on half a surrogate pair, which here becomes U+FFFD, sent as %EF%BF%BD. For the length
  // limit, 199 letters and an emoji are 201 code units: a cut at 200 would split the emoji, so it
  // goes entirely. With 198 letters the emoji ends exactly at 200 and stays.
  test.each<['curated' | 'search', string | undefined, number, string]>([
    ['curated', undefined, 1, '/v1/curated?per_page=30&page=1'],
    ['curated', undefined, 12, '/v1/curated?per_page=30&page=12'],
    ['search', 'wild life', 1, '/v1/search?query=wild%20life&per_page=30&page=1'],
    ['search', '', 3, '/v1/search?query=&per_page=30&page=3'],
    ['search', 'a&b#c=d+e/f?g', 2, '/v1/search?query=a%26b%23c%3Dd%2Be%2Ff%3Fg&per_page=30&page=2'],
    ['search', "~-._!*'()", 1, '/v1/search?query=~-._%21%2A%27%28%29&per_page=30&page=1'],
    [
      'search',
      'Çay ölü 東京 😀',
      1,
      '/v1/search?query=%C3%87ay%20%C3%B6l%C3%BC%20%E6%9D%B1%E4%BA%AC%20%F0%9F%98%80&per_page=30&page=1',
    ],
    ['search', 'a\uD800b\uDC00', 1, '/v1/search?query=a%EF%BF%BDb%EF%BF%BD&per_page=30&page=1'],
    // Longer than the gateway's 200: cut to 200, never through the middle of a character.
    ['search', 'b'.repeat(200) + 'cut', 1, `/v1/search?query=${'b'.repeat(200)}&per_page=30&page=1`],
    ['search', 'b'.repeat(199) + '😀', 1, `/v1/search?query=${'b'.repeat(199)}&per_page=30&page=1`],
    [
      'search',
      'b'.repeat(198) + '😀x',
      1,
      `/v1/search?query=${'b'.repeat(198)}%F0%9F%98%80&per_page=30&page=1`,
    ],
  ])('%s %j page %d asks for %s', async (kind, query, page, target) => {
    await fetchWallpaperPage(kind, query, page, testScreen());
    // The whole request log is compared, so an extra or repeated request fails the case as well as
    // a wrong address.
    expect(server.requests.map((r) => [r.method, r.target])).toEqual([['GET', target]]);
  });

  // Filters come out as orientation, size, color whatever order the object lists them in: color,
  // orientation, size is sent as orientation, size, color. The made-up color also tries to smuggle
  // in a second page parameter, and the whole filter is dropped. A curated request carries neither
  // the query 'sea' nor the orientation.
  test.each<['curated' | 'search', SearchFilters, string]>([
    ['search', { orientation: 'portrait' }, '/v1/search?query=sea&per_page=30&page=2&orientation=portrait'],
    [
      'search',
      { color: 'red', size: 'large' },
      '/v1/search?query=sea&per_page=30&page=2&size=large&color=red',
    ],
    [
      'search',
      { color: 'gray', orientation: 'square', size: 'small' },
      '/v1/search?query=sea&per_page=30&page=2&orientation=square&size=small&color=gray',
    ],
    ['search', {}, '/v1/search?query=sea&per_page=30&page=2'],
    // A word that is not one of the service's choices is never sent.
    ['search', { color: 'plaid&page=9' as 'red' }, '/v1/search?query=sea&per_page=30&page=2'],
    ['curated', { orientation: 'portrait' }, '/v1/curated?per_page=30&page=2'],
  ])('%s with the filters %j asks for %s', async (kind, filters, target) => {
    await fetchWallpaperPage(kind, 'sea', 2, testScreen(), filters);
    expect(server.requests.map((r) => r.target)).toEqual([target]);
  });

  test('sends the key as the whole "Authorization" value and no other header of its own', async () => {
    await fetchWallpaperPage('curated', undefined, 1, testScreen());
    const { headers } = server.requests[0];
    expect(headers.authorization).toBe(API_KEY);
    // Node's fetch adds headers of its own, so those are taken away first; what is left is what
    // the code under test added.
    expect(Object.keys(headers).filter((name) => !NODE_FETCH_DEFAULT_HEADERS.includes(name))).toEqual([
      'authorization',
    ]);
  });

  // A second server shows when the settings are read: a value captured at import, or at the first
  // call, would send this request to the first server or with the earlier key.
  test('reads the key and the endpoint at each call', async () => {
    const other = await startFixtureServer();
    try {
      settings.apiEndpoint = other.origin;
      settings.apiKEY = 'f'.repeat(56);
      await fetchWallpaperPage('curated', undefined, 1, testScreen());
      expect(server.requests).toHaveLength(0);
      expect(other.requests[0].headers.authorization).toBe('f'.repeat(56));
    } finally {
      await other.close();
    }
  });

  test.each(['http://photos.test', 'ftp://127.0.0.1', 'not an address'])(
    'rejects without sending anything when the endpoint is %s',
    async (endpoint) => {
      settings.apiEndpoint = endpoint;
      // The spy calls through to the real fetch, so zero calls means that the endpoint was refused
      // before a request carrying the key could start.
      const fetchSpy = jest.spyOn(globalThis, 'fetch');
      try {
        await expect(fetchWallpaperPage('curated', undefined, 1, testScreen())).rejects.toThrow(
          'apiEndpoint',
        );
        expect(fetchSpy).not.toHaveBeenCalled();
      } finally {
        fetchSpy.mockRestore();
      }
    },
  );
});

describe('fetchWallpaperPage answer', () => {
  test('appends every photo in order to the existing list, then rebuilds once', async () => {
    const earlier = testScreen();
    server.respond(() => ({ body: { photos: [photo('earlier')] } }));
    await fetchWallpaperPage('curated', undefined, 1, earlier);
    const list = earlier.wallpapers;

    const page = Array.from({ length: 30 }, (_, i) => photo(`p${i}`));
    server.respond(() => ({ body: { page: 2, per_page: 30, next_page: 'x', photos: page } }));
    await fetchWallpaperPage('curated', undefined, 2, earlier);

    // Identity, not equality: the page is pushed onto the array the screen already has. Code that
    // keeps a reference to that list would miss the new photos if it were replaced.
    expect(earlier.wallpapers).toBe(list);
    expect(names(earlier)).toEqual(['earlier', ...page.map((p) => p.photographer)]);
    expect(earlier.wallpapers[1]).toMatchObject({
      photographer: 'p0',
      photographerUrl: 'https://photos.test/@p0',
      src: { portrait: 'https://img.test/p0.jpeg' },
    });
    // One rebuild for the first page and one for the second, not one for each of the 31 photos.
    expect(earlier.rebuilds).toBe(2);
  });

  // The 500 case carries a well-formed photo, so a pass there shows that the status is checked
  // before the body is put to use.
  test.each<[number, string | object]>([
    [500, { photos: [photo('a')] }],
    [503, 'Service Unavailable'],
    [401, { status: 401, code: 'Unauthorized' }],
    [404, '<html>Not found</html>'],
  ])('status %s fails the page, naming the status, whatever the body', async (status, body) => {
    server.respond(() => ({ status, body }));
    const screen = testScreen();
    await expect(fetchWallpaperPage('search', 'x', 1, screen)).rejects.toThrow(`status ${status}`);
    expect([names(screen), screen.rebuilds]).toEqual([[], 0]);
  });

  test('an empty "photos" appends nothing and still rebuilds once', async () => {
    const screen = testScreen();
    await fetchWallpaperPage('search', 'nothing here', 9, screen);
    expect([screen.wallpapers, screen.rebuilds]).toEqual([[], 1]);
  });

  // Here the answer as a whole has the wrong shape, so the page is rejected. A bad entry inside a
  // proper "photos" array is treated differently: it is skipped and the page succeeds.
  test.each<[string, { status?: number; body: string | object }, string[]]>([
    ['not JSON', { body: '<html>Bad Gateway</html>' }, []],
    ['a top-level array', { body: [photo('a')] }, []],
    ['no "photos"', { body: { page: 1, per_page: 30 } }, []],
    ['a null "photos"', { body: { photos: null } }, []],
    ['"photos" that is not an array', { body: { photos: { 0: photo('a') } } }, []],
  ])('rejects on %s, appending nothing, with no rebuild', async (_, reply, kept) => {
    server.respond(() => reply);
    const screen = testScreen();
    await expect(fetchWallpaperPage('curated', undefined, 1, screen)).rejects.toThrow();
    expect([names(screen), screen.rebuilds]).toEqual([kept, 0]);
  });

  test('photos that do not convert are skipped, one console line each; the rest land in order, one rebuild', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      // Five ways for one entry to be wrong: a src that is no object, null, a photographer_id
      // given as text, a bare string, and an array. They are placed among good photos at positions
      // 2, 4, 5, 7 and 8, counted from 1, and those are the numbers the console lines must name.
      const bad = [{ src: 5 }, null, { ...photo('x'), photographer_id: '7' }, 'text', [photo('y')]];
      server.respond(() => ({
        body: { photos: [photo('a'), bad[0], photo('b'), bad[1], bad[2], photo('c'), bad[3], bad[4]] },
      }));
      const screen = testScreen();
      await expect(fetchWallpaperPage('search', 'q', 4, screen)).resolves.toMatchObject({ appended: 3 });
      expect([names(screen), screen.rebuilds]).toEqual([['a', 'b', 'c'], 1]);
      // Each call is reduced to its number of arguments and the text before the first colon, so
      // the wording of the reason after it can change freely.
      expect(error.mock.calls.map((call) => [call.length, String(call[0]).split(':')[0]])).toEqual(
        [2, 4, 5, 7, 8].map((n) => [1, `Skipped photo ${n} of search page 4`]),
      );
    } finally {
      error.mockRestore();
    }
  });

  test('rejects when the connection drops without an answer', async () => {
    // A responder that rejects makes the fixture server drop the connection, so fetch itself fails
    // and there is no status to report.
    server.respond(() => Promise.reject(new Error('drop')));
    const screen = testScreen();
    await expect(fetchWallpaperPage('curated', undefined, 1, screen)).rejects.toThrow();
    expect(screen.rebuilds).toBe(0);
  });
});

describe('fetchWallpaperPage character sets', () => {
  // This photo has no id and an empty src and must still convert, as the decoding tests expect its
  // name on the screen.
  const json = (name: string) => `{"photos":[{"photographer":"${name}","src":{}}]}`;
  const utf8 = (text: string) => new TextEncoder().encode(json(text));
  // Writes one byte for each character, which is right for code points up to 0xFF: ë becomes the
  // single byte 0xEB. A Uint8Array keeps the low eight bits, so Ł (0x141) would turn into 0x41,
  // the letter A. Names passed here must therefore stay within Latin-1.
  const latin1 = (text: string) => Uint8Array.from(json(text), (c) => c.charCodeAt(0));
  // The three bytes are the UTF-8 byte order mark. JSON.parse refuses a leading U+FEFF, so the
  // decoder has to drop it.
  const withBom = (bytes: Uint8Array) => Uint8Array.from([0xef, 0xbb, 0xbf, ...bytes]);

  test.each<[string, string | null, Uint8Array, string]>([
    ['UTF-8 named', 'application/json; charset=utf-8', utf8('Zoë Łukasz 東京'), 'Zoë Łukasz 東京'],
    ['"UTF8" named', 'application/json; charset=UTF8', utf8('Zoë'), 'Zoë'],
    ['Latin-1 named', 'application/json; charset=ISO-8859-1', latin1('Zoë Ørsted'), 'Zoë Ørsted'],
    ['Latin-1 named by a quoted alias', 'application/json;charset="latin1"', latin1('Zoë'), 'Zoë'],
    ['US-ASCII named', 'application/json; charset=us-ascii', latin1('Zoe'), 'Zoe'],
    ['no charset, as UTF-8', 'application/json', utf8('Zoë Łukasz 東京'), 'Zoë Łukasz 東京'],
    ['no content-type, as UTF-8', null, utf8('Zoë'), 'Zoë'],
    ['an unsupported charset, as UTF-8', 'application/json; charset=windows-1251', utf8('Zoë'), 'Zoë'],
    ['UTF-8 after a byte order mark', 'application/json', withBom(utf8('Zoë')), 'Zoë'],
  ])('decodes %s', async (_, contentType, body, photographer) => {
    server.respond(() => ({ headers: { 'Content-Type': contentType }, body }));
    const screen = testScreen();
    await fetchWallpaperPage('curated', undefined, 1, screen);
    expect([names(screen), screen.rebuilds]).toEqual([[photographer], 1]);
  });

  // These bytes must be refused, not patched with replacement characters. In UTF-8 the byte 0xEB
  // opens a three-byte sequence, but here the closing quote follows it, so strict decoding throws
  // a TypeError. For US-ASCII the same byte is simply out of range.
  test.each<[string, string, Uint8Array]>([
    ['Latin-1 bytes named UTF-8', 'application/json; charset=utf-8', latin1('Zoë')],
    ['Latin-1 bytes with no charset', 'application/json', latin1('Zoë')],
    ['a byte above 0x7F named US-ASCII', 'application/json; charset=ascii', latin1('Zoë')],
  ])('rejects %s', async (_, contentType, body) => {
    server.respond(() => ({ headers: { 'Content-Type': contentType }, body }));
    const screen = testScreen();
    await expect(fetchWallpaperPage('curated', undefined, 1, screen)).rejects.toThrow(TypeError);
    expect([screen.wallpapers, screen.rebuilds]).toEqual([[], 0]);
  });
});

describe('fetchWallpaperPage timing', () => {
  // Holds each answer back until the test releases that page.
  function holdPages() {
    const held = new Map<string, Deferred>();
    // The gate is made by whichever side asks first, the request or the test, so a release that
    // comes before its request is not lost.
    const gate = (page: string) => {
      if (!held.has(page)) held.set(page, deferred());
      return held.get(page)!;
    };
    // The page number is read from the request itself, which ties each answer to its page even
    // when several requests wait together.
    server.respond(async ({ target }) => {
      const page = new URLSearchParams(target.split('?')[1]).get('page')!;
      await gate(page).promise;
      return { body: { photos: [photo(`page ${page} a`), photo(`page ${page} b`)] } };
    });
    return (page: number) => gate(String(page)).resolve();
  }

  test('answers are appended in the order they arrive, one rebuild each', async () => {
    const release = holdPages();
    const screen = testScreen();
    const second = fetchWallpaperPage('curated', undefined, 2, screen);
    const third = fetchWallpaperPage('curated', undefined, 3, screen);
    // Both requests must have reached the server before page 3 is released; otherwise the reversed
    // order would not be certain.
    await server.waitForRequests(2);
    release(3);
    await third;
    expect([names(screen), screen.rebuilds]).toEqual([['page 3 a', 'page 3 b'], 1]);
    release(2);
    await second;
    expect(names(screen)).toEqual(['page 3 a', 'page 3 b', 'page 2 a', 'page 2 b']);
    expect(screen.rebuilds).toBe(2);
  });

  test('an answer for a screen that has closed is dropped, and the fetch still succeeds', async () => {
    const release = holdPages();
    const screen = testScreen();
    const pending = fetchWallpaperPage('search', 'city', 1, screen);
    await server.waitForRequests(1);
    // The screen closes while the answer is still held back. That answer has two photos, so an
    // appended count of 0 comes from the closed screen and not from an empty page.
    screen.closed = true;
    release(1);
    await expect(pending).resolves.toEqual({ appended: 0, isLastPage: false });
    expect([screen.wallpapers, screen.rebuilds]).toEqual([[], 0]);
  });
});

describe('getCategories', () => {
  const expected = [
    ['Street Art', '/photos/545008/pexels-photo-545008.jpeg?auto=compress&cs=tinysrgb&dpr=2&w=500'],
    ['Wild Life', '/photos/704320/pexels-photo-704320.jpeg?auto=compress&cs=tinysrgb&dpr=2&w=500'],
    ['Nature', '/photos/34950/pexels-photo.jpg?auto=compress&cs=tinysrgb&dpr=2&w=500'],
    ['City', '/photos/466685/pexels-photo-466685.jpeg?auto=compress&cs=tinysrgb&dpr=2&w=500'],
    ['Motivation', '/photos/1434819/pexels-photo-1434819.jpeg?auto=compress&cs=tinysrgb&h=750&w=1260'],
    ['Bikes', '/photos/2116475/pexels-photo-2116475.jpeg?auto=compress&cs=tinysrgb&dpr=2&w=500'],
    ['Cars', '/photos/1149137/pexels-photo-1149137.jpeg?auto=compress&cs=tinysrgb&dpr=2&w=500'],
  ];

  // The server is changed between two calls of the same function, so an address built once and
  // kept would fail the second check.
  test('returns the seven categories in order, on the image server configured now', () => {
    settings.imageServer = 'https://images.test';
    const toPairs = () => getCategories().map((c) => [c.categorieName, c.imgUrl]);
    expect(toPairs()).toEqual(expected.map(([name, path]) => [name, `https://images.test${path}`]));
    settings.imageServer = 'http://127.0.0.1:8099';
    expect(toPairs()[2]).toEqual(['Nature', `http://127.0.0.1:8099${expected[2][1]}`]);
  });

  test('each call makes a separate list of new records', () => {
    const first = getCategories();
    const second = getCategories();
    expect(first).toEqual(second);
    // Shortening the first list must leave the second at seven. The records are compared by
    // identity next, because two lists could still share their entries.
    first.pop();
    expect(second).toHaveLength(7);
    expect(second.some((record, i) => record === first[i])).toBe(false);
    expect(Object.isFrozen(second[0])).toBe(true);
  });
});

describe('against the demo photo service', () => {
  let demo: DemoService;
  beforeAll(async () => {
    demo = await startDemoService();
  });
  afterAll(() => demo.close());
  // Runs after the outer beforeEach and replaces its endpoint and key, so these tests talk to the
  // demo service.
  beforeEach(() => {
    settings.apiEndpoint = demo.url;
    settings.apiKEY = DEMO_API_KEY_DEFAULT;
  });

  test.each<['curated' | 'search', string | undefined]>([
    ['curated', undefined],
    ['search', 'street art'],
  ])('a %s page converts whole: 30 photos with portrait addresses', async (kind, query) => {
    // Thirty on the screen means that no entry was skipped: a photo that failed to convert or
    // repeated an id would lower the count.
    const screen = testScreen();
    await fetchWallpaperPage(kind, query, 2, screen);
    expect([screen.wallpapers.length, screen.rebuilds]).toEqual([30, 1]);
    for (const wallpaper of screen.wallpapers) {
      expect(wallpaper.photographer).not.toBe('');
      expect(wallpaper.src.portrait).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/photos\//);
    }
  });

  test('a wrong key is answered without photos and the page fails', async () => {
    settings.apiKEY = '0'.repeat(56);
    const screen = testScreen();
    await expect(fetchWallpaperPage('curated', undefined, 1, screen)).rejects.toThrow('status 401');
    expect(screen.rebuilds).toBe(0);
  });
});

describe('fetchWallpaperPage against a hostile service', () => {
  // A raw server, for answers the fixture server will not send: stalls, endless and compressed bodies.
  let hostile: Server;
  let origin: string;
  // The server reads this variable at each request, so a test changes the answers by assigning it
  // and need not start another server.
  let handler: (req: IncomingMessage, res: ServerResponse) => void = () => undefined;
  // Holds the answers still in progress. Stalled ones never end by themselves, so afterEach
  // destroys whatever is left here.
  const open = new Set<ServerResponse>();
  let bomb: Buffer;
  beforeAll(async () => {
    // Built once because compressing 200 MB takes time. It is all spaces, which JSON allows as
    // whitespace and which shrink to a tiny fraction of their size.
    bomb = gzipSync(Buffer.alloc(200 * 1024 * 1024, 0x20));
    hostile = createServer((req, res) => {
      open.add(res);
      res.on('close', () => open.delete(res));
      handler(req, res);
    });
    // Port 0 lets the system pick a free port; the real number is known once the server listens.
    await new Promise<void>((resolve) => hostile.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(hostile.address() as AddressInfo).port}`;
  });
  afterAll(() => {
    // close() waits for open connections to finish, so they are cut first.
    hostile.closeAllConnections();
    return new Promise<void>((resolve) => hostile.close(() => resolve()));
  });
  beforeEach(() => {
    settings.apiEndpoint = origin;
    // Only a stall case gets a short limit (below): elsewhere a busy machine's pauses must not end a request.
    settings.requestStallMs = 60_000;
  });
  afterEach(() => {
    settings.requestStallMs = 15_000;
    // The close handler removes each answer from this set. Deleting from a Set while looping over
    // it is allowed in JavaScript, so no copy is needed.
    for (const res of open) res.destroy();
  });

  // The ids are replaced by 1 to count, so every photo of one answer is distinct, while two
  // answers of the same count repeat the same ids.
  const page = (count: number) => ({
    photos: Array.from({ length: count }, (_, i) => ({ ...photo(`h${i}`), id: i + 1 })),
    next_page: 'more',
  });

  test.each<[string, (res: ServerResponse) => void, string]>([
    ['a very slow first byte', () => undefined, 'No answer'],
    [
      'a body that stops in the middle',
      (res) => {
        // The headers and the first bytes do arrive here, so the stall limit must cover the body
        // too and not end with the first byte.
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.write('{"photos": [');
      },
      'No answer',
    ],
    [
      'a body that never ends',
      (res) => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.write('{"photos": [');
        const chunk = Buffer.alloc(64 * 1024, 0x20);
        // A chunk every millisecond keeps the stall limit from running out, leaving the size limit
        // to end the request. The timer stops once the client has closed the connection.
        const timer = setInterval(() => res.write(chunk), 1);
        res.on('close', () => clearInterval(timer));
      },
      'larger than',
    ],
    [
      'a 50 MB body',
      (res) => {
        // A single byte follows the declared length and then nothing. The refusal has to come from
        // the header, since with a 60-second stall limit the test would otherwise hang.
        res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': 50 * 1024 * 1024 });
        res.write(' ');
      },
      'larger than',
    ],
    [
      'a 200 MB gzip-compressed body',
      (res) => {
        // The compressed body is small on the wire, so the size limit has to count bytes after
        // decompression.
        res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Encoding': 'gzip' });
        res.end(bomb);
      },
      'larger than',
    ],
  ])('%s aborts the request and fails the page', async (_, answer, reason) => {
    handler = (_req, res) => answer(res);
    // Shortened for the stall cases so that they end quickly. The size cases keep the long limit,
    // or a slow machine could fail them with the wrong reason.
    if (reason === 'No answer') settings.requestStallMs = 300;
    const screen = testScreen();
    await expect(fetchWallpaperPage('curated', undefined, 1, screen)).rejects.toThrow(reason);
    expect([screen.wallpapers, screen.rebuilds]).toEqual([[], 0]);
  });

  test('an answer with 3,000 photos is cut to the 30 asked for', async () => {
    // All 3,000 ids differ, so the cut to 30 comes from the limit and not from dropping
    // duplicates.
    handler = (_req, res) => res.end(JSON.stringify(page(3000)));
    const screen = testScreen();
    await expect(fetchWallpaperPage('curated', undefined, 1, screen)).resolves.toEqual({
      appended: 30,
      isLastPage: false,
    });
    expect(screen.wallpapers).toHaveLength(30);
  });

  test('a redirect to another host is not followed, so the key stays here', async () => {
    const elsewhere = await startFixtureServer();
    try {
      handler = (_req, res) => {
        res.writeHead(302, { Location: `${elsewhere.origin}/v1/curated?per_page=30&page=1` });
        res.end();
      };
      const screen = testScreen();
      await expect(fetchWallpaperPage('curated', undefined, 1, screen)).rejects.toThrow('status 302');
      // The status alone would not prove it: no request at the other server shows that the
      // redirect, and with it the Authorization header, went nowhere.
      expect(elsewhere.requests).toHaveLength(0);
    } finally {
      await elsewhere.close();
    }
  });

  // The headers are functions because two of them depend on the clock: they are worked out when
  // the server answers, not when the table is built.
  test.each<[string, () => Record<string, string>, number]>([
    ['Retry-After in seconds', () => ({ 'Retry-After': '120' }), 120_000],
    [
      'Retry-After as a date',
      () => ({ 'Retry-After': new Date(Date.now() + 300_000).toUTCString() }),
      300_000,
    ],
    [
      'X-Ratelimit-Reset',
      () => ({ 'X-Ratelimit-Reset': String(Math.floor(Date.now() / 1000) + 600) }),
      600_000,
    ],
    ['no header', () => ({}), 60_000],
  ])('a 429 with %s fails with the time to wait', async (_, headers, wait) => {
    handler = (_req, res) => {
      res.writeHead(429, headers());
      res.end('{"error": "Rate limit exceeded"}');
    };
    const before = Date.now();
    const failure = await fetchWallpaperPage('curated', undefined, 1, testScreen()).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(RateLimitError);
    // The two seconds of slack cover the rounding, as HTTP dates and the reset header hold whole
    // seconds, and also the time the request takes.
    expect((failure as RateLimitError).retryAt - before).toBeGreaterThan(wait - 2000);
    expect((failure as RateLimitError).retryAt - before).toBeLessThan(wait + 2000);
  });

  // A 503 counts as a rate limit when it carries Retry-After: 90 gives a wait of at least 90,000
  // ms. Without the header it is an ordinary failure, and a 500 is one even with the header.
  test.each<[number, Record<string, string>, number | undefined]>([
    [503, { 'Retry-After': '90' }, 90_000],
    [503, {}, undefined],
    [500, { 'Retry-After': '90' }, undefined],
  ])('a %i with %j waits its time only when it names one', async (status, headers, wait) => {
    handler = (_req, res) => {
      res.writeHead(status, headers);
      res.end('{"error": "unavailable"}');
    };
    const before = Date.now();
    const failure = await fetchWallpaperPage('curated', undefined, 1, testScreen()).catch((e: unknown) => e);
    if (wait === undefined) {
      expect(failure).not.toBeInstanceOf(RateLimitError);
      expect(String(failure)).toContain(`status ${status}`);
    } else {
      expect(failure).toBeInstanceOf(RateLimitError);
      expect((failure as RateLimitError).retryAt - before).toBeGreaterThanOrEqual(wait);
    }
  });

  // Paging stops on an empty "photos", or when the service's paging fields are there without a next page.
  const paging = { page: 3, per_page: 30 };
  // Both page and per_page must be present and not null before a missing next_page means the end,
  // so "photos" alone keeps paging. An empty list ends it even when a next page is named. A list
  // whose entries all fail to convert is not empty, so paging goes on.
  test.each<[string, boolean, object]>([
    ['a page that names a next page', false, { ...paging, photos: [photo('n1')], next_page: 'https://x/2' }],
    ['a paged answer without "next_page"', true, { ...paging, photos: [photo('n2')] }],
    ['a paged answer whose "next_page" is null', true, { ...paging, photos: [photo('n3')], next_page: null }],
    ['an answer of "photos" alone', false, { photos: [photo('n4')] }],
    ['an answer with "page" but no "per_page"', false, { page: 3, photos: [photo('n5')] }],
    ['an answer whose paging fields are null', false, { page: null, per_page: null, photos: [photo('n6')] }],
    ['a page with no photos', true, { photos: [], next_page: 'https://x/2' }],
    ['a page whose every photo fails to convert', false, { ...paging, photos: [{ src: 1 }], next_page: 'x' }],
  ])('%s: last page %s', async (_, isLastPage, body) => {
    // Silenced for the last case, whose bad photo writes a line to the console.
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    handler = (_req, res) => res.end(JSON.stringify(body));
    try {
      await expect(fetchWallpaperPage('search', 'q', 1, testScreen())).resolves.toMatchObject({ isLastPage });
    } finally {
      error.mockRestore();
    }
  });

  test('photos whose id is already on the screen are not appended again', async () => {
    handler = (_req, res) => res.end(JSON.stringify(page(3)));
    const screen = testScreen();
    await fetchWallpaperPage('curated', undefined, 1, screen);
    // Both pages carry ids 1 to 3. The second fetch succeeds but adds nothing, and the list stays
    // at three.
    await expect(fetchWallpaperPage('curated', undefined, 2, screen)).resolves.toMatchObject({ appended: 0 });
    expect(screen.wallpapers).toHaveLength(3);
  });
});

describe('one photo, one tile', () => {
  const withId = (name: string, id: unknown) => ({ ...photo(name), id });
  // An undefined id is left out by JSON.stringify, so the photo arrives without one. Its src is
  // replaced as well, leaving the portrait address as the other thing that can identify it.
  const noId = (name: string, portrait: string, id?: unknown) => ({ ...photo(name), id, src: { portrait } });
  // Ids are compared by value across types, so '5000000' and 5000000 are one photo. Without a
  // usable id, and '05' is not one, the portrait address decides. With neither, nothing shows that
  // two photos are the same, so both stay.
  test.each<[string, object[], object[], string[]]>([
    ['an id as text and as a number', [withId('a', '5000000')], [withId('b', 5000000)], ['a']],
    [
      'no id but the same image',
      [noId('a', 'https://img.test/x.jpeg')],
      [noId('b', 'https://img.test/x.jpeg')],
      ['a'],
    ],
    [
      'no id and other images',
      [noId('a', 'https://img.test/x.jpeg')],
      [noId('b', 'https://img.test/y.jpeg')],
      ['a', 'b'],
    ],
    ['neither id nor image', [noId('a', '')], [noId('b', '')], ['a', 'b']],
    [
      'an unusable id, the same image',
      [noId('a', 'https://img.test/x.jpeg', '05')],
      [noId('b', 'https://img.test/x.jpeg', '05')],
      ['a'],
    ],
  ])('%s: two pages show one tile per photo', async (_, first, second, shown) => {
    const screen = testScreen();
    // Both pages go to the same screen, since repeats are found against what it already shows. The
    // index starts at 0 and pages at 1, hence the added one.
    for (const [page, photos] of [first, second].entries()) {
      server.respond(() => ({ body: { photos, next_page: 'more' } }));
      await fetchWallpaperPage('curated', undefined, page + 1, screen);
    }
    expect(screen.wallpapers.map((w) => w.photographer)).toEqual(shown);
  });
});

describe('the wait a 429 asks for', () => {
  // Months count from 0 in Date.UTC, so 11 is December. With a fixed clock the waits are exact
  // numbers: 12:05 against 12:00 is 300,000 ms.
  const now = Date.UTC(2026, 11, 20, 12, 0, 0);
  const reset = String(now / 1000 + 600); // ten minutes on
  const minute = 60_000;
  // A valid Retry-After wins, then the reset header, then one minute. The result is held between
  // one second and one hour: a date an hour in the past gives 1,000 ms, not a negative wait, and a
  // reset 30 days ahead gives 3,600,000. The 31st of February has the right form but must be
  // refused, although Date.UTC would quietly turn it into 3 March. The loose date is an ISO form,
  // which HTTP does not use.
  test.each<[string, Record<string, string>, number]>([
    ['delay-seconds', { 'Retry-After': '120' }, 2 * minute],
    ['an IMF-fixdate', { 'Retry-After': 'Sun, 20 Dec 2026 12:05:00 GMT' }, 5 * minute],
    ['an RFC 850 date', { 'Retry-After': 'Sunday, 20-Dec-26 12:03:00 GMT' }, 3 * minute],
    ['an asctime date', { 'Retry-After': 'Sun Dec 20 12:04:00 2026' }, 4 * minute],
    ['Retry-After before the reset header', { 'Retry-After': '30', 'X-Ratelimit-Reset': reset }, 30_000],
    ['a negative delay: the reset header', { 'Retry-After': '-5', 'X-Ratelimit-Reset': reset }, 10 * minute],
    ['a fraction: the reset header', { 'Retry-After': '1.5', 'X-Ratelimit-Reset': reset }, 10 * minute],
    ['two values: the reset header', { 'Retry-After': '12, 13', 'X-Ratelimit-Reset': reset }, 10 * minute],
    [
      'a loose date: the reset header',
      { 'Retry-After': '2026-12-20', 'X-Ratelimit-Reset': reset },
      10 * minute,
    ],
    [
      'a 31st of February: the reset header',
      { 'Retry-After': 'Sat, 31 Feb 2026 12:05:00 GMT', 'X-Ratelimit-Reset': reset },
      10 * minute,
    ],
    ['nothing valid at all: a minute', { 'Retry-After': 'soon', 'X-Ratelimit-Reset': 'later' }, minute],
    ['no header: a minute', {}, minute],
    ['an absurd delay: an hour at most', { 'Retry-After': '99999999999' }, 60 * minute],
    [
      'a reset a month away: an hour at most',
      { 'X-Ratelimit-Reset': String(now / 1000 + 30 * 86400) },
      60 * minute,
    ],
    ['a date in the past: a second', { 'Retry-After': 'Sun, 20 Dec 2026 11:00:00 GMT' }, 1000],
    ['zero: a second', { 'Retry-After': '0' }, 1000],
  ])('%s', (_, headers, wait) => {
    expect(rateLimitWait(new Headers(headers), now)).toBe(wait);
  });

  // Near misses of the fixed form: an hour past 23, a zone other than GMT, a weekday in lower
  // case, and a bare number that could be taken for a Unix time.
  test.each([
    'Sun, 20 Dec 2026 24:00:00 GMT',
    'Sun, 20 Dec 2026 12:00:00 UTC',
    'sun, 20 Dec 2026 12:00:00 GMT',
    '1766232000',
  ])('%s is no HTTP date', (text) => {
    expect(parseHttpDate(text, now)).toBeUndefined();
  });
});
