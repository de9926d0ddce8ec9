import jpeg from 'jpeg-js';
import sharp from 'sharp';

import { sizedImageUrl } from '../src/lib/image_address';
import { checkImageAnswer } from '../src/lib/image_answer';
import { acceptHeader } from '../src/platform/image_formats/accept';

import { colourNameOf, encodeQueryValue, orientationOf, PHOTOGRAPHERS } from './catalogue';
import { DEMO_API_KEY_DEFAULT, startDemoService, type DemoService } from './server';

const KEY = DEMO_API_KEY_DEFAULT;
const CATEGORIES = ['street art', 'wild life', 'nature', 'city', 'motivation', 'bikes', 'cars'];
const THUMBNAILS = [
  '/photos/545008/pexels-photo-545008.jpeg?auto=compress&cs=tinysrgb&dpr=2&w=500',
  '/photos/704320/pexels-photo-704320.jpeg?auto=compress&cs=tinysrgb&dpr=2&w=500',
  '/photos/34950/pexels-photo.jpg?auto=compress&cs=tinysrgb&dpr=2&w=500',
  '/photos/466685/pexels-photo-466685.jpeg?auto=compress&cs=tinysrgb&dpr=2&w=500',
  '/photos/1434819/pexels-photo-1434819.jpeg?auto=compress&cs=tinysrgb&h=750&w=1260',
  '/photos/2116475/pexels-photo-2116475.jpeg?auto=compress&cs=tinysrgb&dpr=2&w=500',
  '/photos/1149137/pexels-photo-1149137.jpeg?auto=compress&cs=tinysrgb&dpr=2&w=500',
];

type Photo = {
  id: number;
  width: number;
  height: number;
  url: string;
  photographer: string;
  photographer_url: string;
  photographer_id: number;
  avg_color: string;
  src: Record<string, string>;
  liked: boolean;
  alt: string;
};
type Page = {
  page: number;
  per_page: number;
  total_results: number;
  photos: Photo[];
  next_page?: string;
  prev_page?: string;
};

let service: DemoService;

beforeAll(async () => {
  service = await startDemoService({ port: 0 });
});
afterAll(() => service.close());
afterEach(() => {
  jest.restoreAllMocks();
  service.resetSwitches();
  service.clearLog();
});

const get = (path: string, headers: Record<string, string> = { Authorization: KEY }, signal?: AbortSignal) =>
  fetch(service.url + path, { headers, signal });

/** A keyed request left in flight: whether it has come back yet, and a way to give up on it. */
function pending(path: string) {
  const abort = new AbortController();
  let settled = false;
  const answer = get(path, { Authorization: KEY }, abort.signal).finally(() => (settled = true));
  answer.catch(() => undefined);
  // Given up, it is logged as ended unanswered; waiting for that keeps it out of the next test's log.
  const giveUp = async () => {
    abort.abort();
    await service.whenLogged((entry) => entry.path === path && entry.status === 0);
  };
  return { answer, settled: () => settled, abort: giveUp };
}

async function page(path: string): Promise<Page> {
  const res = await get(path);
  expect(res.status).toBe(200);
  return (await res.json()) as Page;
}

const ids = (answer: Page) => answer.photos.map((p) => p.id);

async function timed<T>(work: () => Promise<T>): Promise<[number, T]> {
  const start = Date.now();
  const result = await work();
  return [Date.now() - start, result];
}

async function admin(method: string, path: string, body?: unknown): Promise<Response> {
  return fetch(service.url + path, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
}

describe('API answers', () => {
  test('a curated page has the fields of the real service, all pointing at this service', async () => {
    const res = await get('/v1/curated');
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    const answer = (await res.json()) as Page;
    expect(answer).toMatchObject({ page: 1, per_page: 15, total_results: 1000 });
    expect(answer.next_page).toBe(`${service.url}/v1/curated?per_page=15&page=2`);
    expect(answer).not.toHaveProperty('prev_page');
    expect(answer.photos).toHaveLength(15);
    for (const photo of answer.photos) {
      expect(photo).toEqual({
        id: expect.any(Number),
        width: expect.any(Number),
        height: expect.any(Number),
        url: expect.stringMatching(`^${service.url}/photo/[a-z-]+-${photo.id}/$`),
        photographer: expect.any(String),
        photographer_url: expect.stringMatching(`^${service.url}/@[a-z-]+$`),
        photographer_id: expect.any(Number),
        avg_color: expect.stringMatching(/^#[0-9A-F]{6}$/),
        src: expect.any(Object),
        liked: false,
        alt: expect.any(String),
      });
      expect(Number.isInteger(photo.photographer_id)).toBe(true);
      expect(Object.keys(photo.src)).toEqual([
        'original',
        'large2x',
        'large',
        'medium',
        'small',
        'portrait',
        'landscape',
        'tiny',
      ]);
      const original = `${service.url}/photos/${photo.id}/pexels-photo-${photo.id}.jpeg`;
      expect(photo.src.original).toBe(original);
      expect(photo.src.portrait).toBe(`${original}?auto=compress&cs=tinysrgb&fit=crop&h=1200&w=800`);
    }
    expect(new Set(ids(answer)).size).toBe(15);
  });

  test('addresses in answers use the public address when one is given', async () => {
    const other = await startDemoService({ publicUrl: 'http://demo.example:9000/' });
    try {
      const res = await fetch(`${other.url}/v1/curated?per_page=1`, { headers: { Authorization: KEY } });
      const answer = (await res.json()) as Page;
      expect(answer.next_page).toBe('http://demo.example:9000/v1/curated?per_page=1&page=2');
      expect(answer.photos[0].src.portrait).toMatch(/^http:\/\/demo\.example:9000\/photos\//);
    } finally {
      await other.close();
    }
  });

  test.each([
    ['', 15],
    ['per_page=30', 30],
    ['per_page=80', 80],
    ['per_page=81', 80],
    ['per_page=5000', 80],
    ['per_page=0', 15],
    ['per_page=-3', 15],
    ['per_page=2.5', 15],
    ['per_page=lots', 15],
  ])('page size for "%s" is %i', async (query, size) => {
    const answer = await page(`/v1/curated?${query}`);
    expect(answer.per_page).toBe(size);
    expect(answer.photos).toHaveLength(size);
  });

  test('curated pages follow the catalogue in order, with prev and next links', async () => {
    const [first, second, both] = await Promise.all([
      page('/v1/curated?per_page=30&page=1'),
      page('/v1/curated?per_page=30&page=2'),
      page('/v1/curated?per_page=60&page=1'),
    ]);
    expect([...ids(first), ...ids(second)]).toEqual(ids(both));
    expect(second.prev_page).toBe(`${service.url}/v1/curated?per_page=30&page=1`);
    expect(second.next_page).toBe(`${service.url}/v1/curated?per_page=30&page=3`);
  });

  test.each([
    ['the last page is short and has no next page', 'per_page=80&page=13', 40],
    ['a page past the end is empty', 'per_page=80&page=14', 0],
    ['a page far past the end is empty', 'per_page=30&page=99999', 0],
  ])('%s', async (_, query, count) => {
    const answer = await page(`/v1/curated?${query}`);
    expect(answer.photos).toHaveLength(count);
    expect(answer.total_results).toBe(1000);
    expect(answer).not.toHaveProperty('next_page');
    expect(answer.prev_page).toBeDefined();
  });

  test.each([
    ['no Authorization header', {}],
    ['a wrong key', { Authorization: 'a'.repeat(56) }],
    ['the key with a scheme word', { Authorization: `Bearer ${KEY}` }],
    ['the key in another case', { Authorization: KEY.toUpperCase() }],
  ])('401 without photos for %s', async (_, headers: Record<string, string>) => {
    for (const path of ['/v1/curated', '/v1/search?query=cars']) {
      const res = await get(path, headers);
      expect(res.status).toBe(401);
      expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
      const body = await res.json();
      expect(body).toEqual({ status: 401, code: 'Unauthorized' });
    }
  });

  test('the CORS preflight allows the Authorization header from any origin', async () => {
    const res = await fetch(`${service.url}/v1/search?query=cars&per_page=30&page=1`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8081',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'authorization',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('authorization');
    expect(res.headers.get('access-control-allow-methods')).toBe('GET, OPTIONS');
    expect(Number(res.headers.get('access-control-max-age'))).toBeGreaterThan(0);
  });

  test('keeps connections open for the client to close, announcing no idle timeout of its own', async () => {
    const res = await get('/v1/curated');
    expect(res.headers.get('connection')).toBe('keep-alive');
    expect(res.headers.get('keep-alive')).toBeNull();
  });

  test('unknown routes answer 404 in JSON', async () => {
    for (const path of ['/v1/popular', '/nowhere', '/photos/12/not-an-image.png']) {
      const res = await get(path);
      expect(res.status).toBe(404);
      expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
      await res.json();
    }
  });

  test.each<[string, number, string, string, Record<string, string>, Record<string, string>]>([
    ['a POST to the API', 405, 'POST', '/v1/curated', { Authorization: KEY }, { allow: 'GET, OPTIONS' }],
    ['an unknown API route without the key', 401, 'GET', '/v1/popular', {}, {}],
    ['a POST for an image', 405, 'POST', THUMBNAILS[0], {}, {}],
    [
      'an admin preflight',
      204,
      'OPTIONS',
      '/__demo/switches',
      {},
      { 'access-control-allow-methods': 'GET, POST, DELETE, OPTIONS' },
    ],
    [
      'an unknown admin route',
      404,
      'GET',
      '/__demo/nothing',
      {},
      { 'content-type': 'application/json; charset=utf-8' },
    ],
  ])('%s answers %d (%s %s)', async (_, status, method, path, headers, expected) => {
    const res = await fetch(service.url + path, { method, headers });
    expect(res.status).toBe(status);
    expect(Object.fromEntries(Object.keys(expected).map((name) => [name, res.headers.get(name)]))).toEqual(
      expected,
    );
  });
});

describe('search', () => {
  const search = (query: string, rest = '&per_page=30&page=1') => page(`/v1/search?query=${query}${rest}`);

  test.each([
    'street art',
    'Zoë & Łukasz',
    'a+b=c #1 /x ~y',
    '100% cotton?',
    'Дмитрий 李雷',
    'cats&page=5&per_page=2',
  ])('"%s" gives the same photos however it is encoded', async (text) => {
    const strict = await search(encodeQueryValue(text));
    const form = await search(new URLSearchParams({ query: text }).toString().slice('query='.length));
    const again = await search(encodeQueryValue(text));
    // Reserved characters stay part of the text instead of changing the request.
    expect(strict).toMatchObject({ page: 1, per_page: 30 });
    expect(strict.photos.length).toBeGreaterThan(0);
    expect(ids(form)).toEqual(ids(strict));
    expect(ids(again)).toEqual(ids(strict));
    expect(strict.total_results).toBe(form.total_results);
    // The next page link carries the text and leads on to the next page of the same results.
    const next = (await (await fetch(strict.next_page!, { headers: { Authorization: KEY } })).json()) as Page;
    const both = await search(encodeQueryValue(text), '&per_page=60&page=1');
    expect([...ids(strict), ...ids(next)]).toEqual(ids(both));
  });

  test.each(CATEGORIES)('the category "%s" has at least 300 results', async (name) => {
    const answer = await search(encodeQueryValue(name), '&per_page=30&page=10');
    expect(answer.total_results).toBeGreaterThanOrEqual(300);
    expect(answer.photos).toHaveLength(30);
  });

  test('different texts find different photos', async () => {
    const firstPages = await Promise.all(CATEGORIES.map((name) => search(encodeQueryValue(name))));
    expect(new Set(firstPages.map((answer) => ids(answer).join())).size).toBe(CATEGORIES.length);
  });

  test.each(['nothing', 'absolutely NOTHING here', 'zzz', 'xzzzy'])('"%s" finds no photos', async (text) => {
    const answer = await search(encodeQueryValue(text));
    expect(answer).toEqual({ page: 1, per_page: 30, total_results: 0, photos: [] });
  });

  test('a text with "few" ends on the second page', async () => {
    expect((await search('few%20birds', '&per_page=30&page=2')).photos).toHaveLength(10);
    expect((await search('few%20birds', '&per_page=30&page=3')).photos).toHaveLength(0);
  });

  test('an empty or missing query still answers photos', async () => {
    const empty = await search('');
    const missing = await page('/v1/search?per_page=30&page=1');
    expect(empty.photos).toHaveLength(30);
    expect(ids(missing)).toEqual(ids(empty));
  });

  test('a page past the end of the results is empty', async () => {
    const answer = await search('street%20art', '&per_page=80&page=50');
    expect(answer.photos).toEqual([]);
    expect(answer.total_results).toBeGreaterThanOrEqual(300);
    expect(answer).not.toHaveProperty('next_page');
  });
});

describe('search filters', () => {
  const search = (rest: string) => page(`/v1/search?query=nature&per_page=80&page=1${rest}`);
  const pixels = (photo: Photo) => photo.width * photo.height;

  test.each([
    ['orientation=portrait', (p: Photo) => p.height > p.width],
    ['orientation=landscape', (p: Photo) => p.width > p.height],
    ['size=large', (p: Photo) => pixels(p) >= 24_000_000],
    ['size=medium', (p: Photo) => pixels(p) >= 12_000_000],
    ['color=blue', (p: Photo) => colourNameOf(p.avg_color) === 'blue'],
    ['color=%23ff0000', (p: Photo) => colourNameOf(p.avg_color) === 'red'],
    [
      'orientation=portrait&size=large&color=green',
      (p: Photo) => p.height > p.width && pixels(p) >= 24e6 && colourNameOf(p.avg_color) === 'green',
    ],
  ])('%s keeps only the photos it names, from the unfiltered results', async (filter, passes) => {
    const all = await search('');
    const filtered = await search(`&${filter}`);
    expect(filtered.photos.length).toBeGreaterThan(0);
    expect(filtered.photos.every(passes)).toBe(true);
    expect(filtered.total_results).toBeLessThanOrEqual(all.total_results);
    // In the unfiltered order: a filter takes photos out and moves none.
    const order = ids(all);
    const places = ids(filtered)
      .map((id) => order.indexOf(id))
      .filter((place) => place >= 0);
    expect(places).toEqual([...places].sort((a, b) => a - b));
  });

  test('the next page keeps the filters', async () => {
    const first = await page('/v1/search?query=nature&per_page=30&page=1&orientation=landscape');
    expect(first.next_page).toContain('&orientation=landscape');
    const next = (await (await get(first.next_page!.slice(service.url.length))).json()) as Page;
    expect(next.photos.every((p) => p.width > p.height)).toBe(true);
  });

  test.each(['orientation=sideways', 'size=huge', 'color=plaid'])(
    'an unknown %s finds nothing',
    async (filter) => {
      expect((await search(`&${filter}`)).total_results).toBe(0);
    },
  );

  test.each([
    ['#000000', 'black'],
    ['#ffffff', 'white'],
    ['#808080', 'gray'],
    ['#ff0000', 'red'],
    ['#ff8c00', 'orange'],
    ['#5d3a1a', 'brown'],
    ['#ffe000', 'yellow'],
    ['#20a020', 'green'],
    ['#20d0c0', 'turquoise'],
    ['#2050e0', 'blue'],
    ['#8020d0', 'violet'],
    ['#f060a0', 'pink'],
  ])('the average colour %s is %s', (hex, name) => {
    expect(colourNameOf(hex)).toBe(name);
  });

  test.each([
    [{ width: 4000, height: 6000 }, 'portrait'],
    [{ width: 6000, height: 4000 }, 'landscape'],
    [{ width: 4000, height: 4100 }, 'square'],
  ])('%o is %s', (size, orientation) => {
    expect(orientationOf(size)).toBe(orientation);
  });
});

describe('images', () => {
  async function image(path: string): Promise<Buffer> {
    const res = await fetch(service.url + path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    expect(res.headers.get('cache-control')).toBe('public, max-age=86400, immutable');
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    const bytes = Buffer.from(await res.arrayBuffer());
    expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8]);
    return bytes;
  }

  test('the seven category thumbnails are distinct JPEGs', async () => {
    const thumbnails = await Promise.all(THUMBNAILS.map(image));
    expect(new Set(thumbnails.map((b) => b.toString('base64'))).size).toBe(7);
    // Landscape 3:2 at twice 500 pixels wide.
    expect(jpeg.decode(thumbnails[0])).toMatchObject({ width: 1000, height: 667 });
  });

  test.each([
    ['portrait', 800, 1200],
    ['landscape', 1200, 627],
    ['tiny', 280, 200],
  ])('a photo\'s "%s" image decodes at %ix%i', async (variant, width, height) => {
    const [photo] = (await page('/v1/curated?per_page=1')).photos;
    const decoded = jpeg.decode(await image(photo.src[variant].slice(service.url.length)));
    expect(decoded).toMatchObject({ width, height });
  });

  test.each([
    ['h=350', 233, 350],
    ['h=500&w=940', 333, 500],
    ['w=300&dpr=2', 600, 900],
    // Never larger than the original: the box is scaled down, its proportions kept, until it fits.
    ['fit=crop&w=4000&h=2000&dpr=2', 4000, 2000],
  ])('a 4000x6000 photo asked for "%s" is served at %ix%i', async (query, width, height) => {
    const answer = await page('/v1/curated?per_page=80');
    const photo = answer.photos.find((p) => p.width === 4000 && p.height === 6000)!;
    const decoded = jpeg.decode(await image(`/photos/${photo.id}/pexels-photo-${photo.id}.jpeg?${query}`));
    expect(decoded).toMatchObject({ width, height });
  });

  test('each photo has its own picture, whose mean colour is its avg_color', async () => {
    const { photos } = await page('/v1/curated?per_page=6');
    const pictures = await Promise.all(photos.map((p) => image(p.src.medium.slice(service.url.length))));
    expect(new Set(pictures.map((b) => b.toString('base64'))).size).toBe(photos.length);
    photos.forEach((photo, k) => {
      const { data, width, height } = jpeg.decode(pictures[k]);
      const mean = [0, 1, 2].map((c) => {
        let sum = 0;
        for (let i = c; i < data.length; i += 4) sum += data[i];
        return sum / (width * height);
      });
      const expected = [1, 3, 5].map((i) => parseInt(photo.avg_color.slice(i, i + 2), 16));
      mean.forEach((m, c) => expect(Math.abs(m - expected[c])).toBeLessThan(24));
    });
  });

  test('an image is the same bytes every time, and revalidates with its ETag', async () => {
    const path = THUMBNAILS[1];
    const first = await fetch(service.url + path);
    const bytes = Buffer.from(await first.arrayBuffer());
    expect(await image(path)).toEqual(bytes);
    const etag = first.headers.get('etag')!;
    const again = await fetch(service.url + path, { headers: { 'If-None-Match': etag } });
    expect(again.status).toBe(304);
  });

  test('any file name ending in .jpg or .jpeg serves the photo, without a key', async () => {
    const a = await image('/photos/34950/anything.JPG?w=100');
    const b = await image('/photos/34950/pexels-photo-34950.jpeg?w=100');
    expect(a).toEqual(b);
  });
});

describe('image formats', () => {
  // What Chromium's image elements send; the phones' headers are the app's own.
  const CHROMIUM = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8';
  const ANDROID = acceptHeader(['webp']);
  const IOS = acceptHeader(['avif', 'webp']);
  const PORTRAIT = '/photos/34950/pexels-photo.jpg?auto=compress&cs=tinysrgb&fit=crop&h=1200&w=800';
  const BOX = { width: 100, height: 150 };
  // The addresses the app builds: a shown photo, and a photo to be saved, at 207 × 311.
  const shown = () => sizedImageUrl(service.url + PORTRAIT, BOX, 2).slice(service.url.length);
  const saved = () => sizedImageUrl(service.url + PORTRAIT, BOX, 2, 'jpeg').slice(service.url.length);
  const SHARP_FORMATS = { jpeg: 'jpeg', webp: 'webp', avif: 'heif' } as const;

  async function fetchImage(path: string, accept: string | undefined) {
    const res = await fetch(service.url + path, { headers: accept === undefined ? {} : { Accept: accept } });
    expect(res.status).toBe(200);
    return { res, bytes: Buffer.from(await res.arrayBuffer()) };
  }

  test.each<[string, 'jpeg' | 'webp' | 'avif', () => string, string | undefined]>([
    ['a shown photo, to a browser that names AVIF', 'avif', shown, CHROMIUM],
    ['a shown photo, to Android', 'webp', shown, ANDROID],
    ['a shown photo, to iOS', 'avif', shown, IOS],
    ['a shown photo, to a client that names no image format', 'jpeg', shown, '*/*'],
    ['a shown photo, to a request without an Accept header', 'jpeg', shown, undefined],
    ['a shown photo, to a client that refuses AVIF (q=0)', 'webp', shown, 'image/avif;q=0,image/webp'],
    [
      'auto=format repeated rather than joined',
      'avif',
      () => shown().replace(',format', '&auto=format'),
      CHROMIUM,
    ],
    ['auto=format with its comma escaped', 'avif', () => shown().replace(',', '%2C'), CHROMIUM],
    ['a photo to be saved, to a browser that names AVIF', 'jpeg', saved, CHROMIUM],
    ['a photo to be saved, to iOS', 'jpeg', saved, IOS],
  ])('%s is served as %s', async (_, format, path, accept) => {
    const { res, bytes } = await fetchImage(path(), accept);
    expect(res.headers.get('content-type')).toBe(`image/${format}`);
    // One address with several answers says so to every cache on the way.
    expect(res.headers.get('vary')).toBe(path().includes('format') ? 'Accept' : null);
    const metadata = await sharp(bytes).metadata();
    expect(metadata).toMatchObject({ format: SHARP_FORMATS[format], width: 207, height: 311 });
    if (format === 'avif') expect(metadata.compression).toBe('av1');
  });

  test.each([
    ['a browser', CHROMIUM],
    ['Android', ANDROID],
    ['iOS', IOS],
  ])('a photo to be saved reaches the savers, from %s, as a whole JPEG', async (_, accept) => {
    const { res, bytes } = await fetchImage(saved(), accept);
    expect(checkImageAnswer(res.headers.get('content-type'), bytes)).toBe('jpeg');
  });

  test('each format is the same bytes every time, under an ETag of its own', async () => {
    const etags = new Set<string>();
    for (const accept of ['*/*', ANDROID, IOS]) {
      const first = await fetchImage(shown(), accept);
      expect((await fetchImage(shown(), accept)).bytes).toEqual(first.bytes);
      const etag = first.res.headers.get('etag')!;
      etags.add(etag);
      const again = await fetch(service.url + shown(), {
        headers: { Accept: accept, 'If-None-Match': etag },
      });
      expect(again.status).toBe(304);
    }
    expect(etags.size).toBe(3);
    // A browser holding the JPEG does not keep it when it now asks for AVIF.
    const [jpegTag] = etags;
    const upgraded = await fetch(service.url + shown(), {
      headers: { Accept: IOS, 'If-None-Match': jpegTag },
    });
    expect(upgraded.status).toBe(200);
    expect(upgraded.headers.get('content-type')).toBe('image/avif');
  });
});

describe('photographer pages', () => {
  test('every photographer has a UTF-8 page naming them', async () => {
    for (const photographer of PHOTOGRAPHERS) {
      const res = await fetch(`${service.url}/@${photographer.slug}`);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
      expect(await res.text()).toContain(`<h1>${photographer.name}</h1>`);
    }
    expect(PHOTOGRAPHERS.map((p) => p.name)).toEqual(expect.arrayContaining(['Zoë Ångström', '李雷']));
  });

  test("the photographer address in an answer opens that photographer's page", async () => {
    const { photos } = await page('/v1/curated?per_page=20');
    const photo = photos.find((p) => /[^\x00-\x7f]/.test(p.photographer))!;
    const html = await (await fetch(photo.photographer_url)).text();
    expect(html).toContain(photo.photographer);
    const photoPage = await fetch(photo.url);
    expect(photoPage.status).toBe(200);
    expect(await photoPage.text()).toContain(photo.alt);
  });
});

describe('switches', () => {
  const curated = () => get('/v1/curated?per_page=5');
  const tinyImage = THUMBNAILS[2].replace('w=500', 'w=40');

  test('latency delays API answers and, unless set apart, images', async () => {
    await fetch(service.url + tinyImage); // rendered once, so only the delay is measured below
    service.setSwitches({ latencyMs: 400 });
    const [apiTime] = await timed(curated);
    const [imageTime] = await timed(() => fetch(service.url + tinyImage));
    expect(apiTime).toBeGreaterThanOrEqual(390);
    expect(imageTime).toBeGreaterThanOrEqual(390);
    // Set apart, an image comes back while an API answer still waits out a latency no test outlasts.
    service.setSwitches({ latencyMs: 3_600_000, imageLatencyMs: 0 });
    const waiting = pending('/v1/curated?per_page=5');
    expect((await fetch(service.url + tinyImage)).status).toBe(200);
    expect(waiting.settled()).toBe(false);
    await waiting.abort();
  });

  test('a matching delay slows only the requests whose address contains it', async () => {
    service.setSwitches({ delays: [{ match: 'page=2', ms: 400 }] });
    const [slow] = await timed(() => get('/v1/curated?per_page=30&page=2'));
    expect(slow).toBeGreaterThanOrEqual(390);
    service.setSwitches({ delays: [{ match: 'page=2', ms: 3_600_000 }] });
    const waiting = pending('/v1/curated?per_page=30&page=2');
    expect((await get('/v1/curated?per_page=30&page=1')).status).toBe(200);
    expect(waiting.settled()).toBe(false);
    await waiting.abort();
  });

  test('a held answer waits until it is let go, while other requests are answered', async () => {
    const release = service.hold('page=2');
    const waiting = pending('/v1/curated?per_page=30&page=2');
    const paths = () => service.log().map((entry) => entry.path);
    try {
      expect((await get('/v1/curated?per_page=30&page=1')).status).toBe(200);
      expect(paths()).toEqual(['/v1/curated?per_page=30&page=1']);
      expect(waiting.settled()).toBe(false);
    } finally {
      release();
    }
    await service.whenLogged((entry) => entry.path.endsWith('page=2'));
    expect(paths()).toEqual(['/v1/curated?per_page=30&page=1', '/v1/curated?per_page=30&page=2']);
    expect((await waiting.answer).status).toBe(200);
    // Let go, the match holds nothing more.
    expect((await get('/v1/curated?per_page=30&page=2')).status).toBe(200);
  });

  test('a curated page size gives every curated answer that many photos, past the catalogue', async () => {
    service.setSwitches({ curatedPageSize: 1500 });
    const first = await page('/v1/curated?per_page=30&page=1');
    const second = await page('/v1/curated?per_page=30&page=2');
    expect([first.photos.length, second.photos.length]).toEqual([1500, 1500]);
    expect(second.next_page).toBeDefined();
    // The catalogue starts over: the 1001st photo of the list is its first one again.
    expect(first.photos[1000].id).toBe(first.photos[0].id);
    expect(second.photos[500].id).toBe(first.photos[0].id);
    expect((await page('/v1/search?query=city&per_page=30')).photos).toHaveLength(30);
  });

  test('a failure rate destroys that share of requests, in a repeatable sequence', async () => {
    const outcomes = async () => {
      const seen: boolean[] = [];
      for (let i = 0; i < 40; i++)
        seen.push(
          await curated().then(
            () => true,
            () => false,
          ),
        );
      return seen;
    };
    service.setSwitches({ failureRate: 0.5 });
    const first = await outcomes();
    service.setSwitches({ failureRate: 0.5 });
    expect(await outcomes()).toEqual(first);
    const failed = first.filter((ok) => !ok).length;
    expect(failed).toBeGreaterThan(8);
    expect(failed).toBeLessThan(32);
    service.setSwitches({ failureRate: 1 });
    await expect(curated()).rejects.toThrow();
  });

  test.each([429, 500, 503])('a forced status %i answers JSON without photos, key or not', async (status) => {
    service.setSwitches({ forcedStatus: status });
    for (const headers of [{ Authorization: KEY }, {}] as Record<string, string>[]) {
      const res = await get('/v1/curated', headers);
      expect(res.status).toBe(status);
      const body = await res.json();
      expect(body).not.toHaveProperty('photos');
      expect(body.status).toBe(status);
    }
  });

  test('a slow body sends the headers at once and the complete body over the given time', async () => {
    service.setSwitches({ slowBodyMs: 600 });
    const start = Date.now();
    const answer = (await (await curated()).json()) as Page;
    expect(Date.now() - start).toBeGreaterThanOrEqual(550);
    expect(answer.photos).toHaveLength(5);
    // Over a time no test outlasts, the headers still come at once, long before the body is whole.
    service.setSwitches({ slowBodyMs: 3_600_000 });
    const waiting = pending('/v1/curated?per_page=5');
    expect((await waiting.answer).status).toBe(200);
    // Only the first answer has been handed over whole.
    expect(service.log().map((entry) => entry.status)).toEqual([200]);
    await waiting.abort();
  });

  test.each([
    ['at once', {}],
    ['slowly', { slowBodyMs: 200 }],
  ])('a truncated body ends the connection mid-body, %s', async (_, extra) => {
    service.setSwitches({ truncateBody: true, ...extra });
    const res = await curated();
    expect(res.status).toBe(200);
    await expect(res.text()).rejects.toThrow();
  });

  test.each([
    ['an API body', { endlessBodyMs: 5 }, () => curated(), 0x20],
    ['an image', { endlessImageMs: 5 }, () => fetch(service.url + tinyImage), 0],
  ])(
    'an endless switch sends %s but its last byte, then filler bytes that never end',
    async (_, switches, ask, filler) => {
      const whole = Buffer.from(await (await ask()).arrayBuffer());
      service.setSwitches(switches);
      const reader = (await ask()).body!.getReader();
      const received: number[] = [];
      while (received.length < whole.length + 2) received.push(...((await reader.read()).value ?? []));
      await reader.cancel();
      expect(Buffer.from(received.slice(0, whole.length - 1)).equals(whole.subarray(0, -1))).toBe(true);
      expect(received.slice(whole.length - 1, whole.length + 2)).toEqual([filler, filler, filler]);
    },
  );

  test('down makes the API and images unreachable, but not the admin routes', async () => {
    // The latency outlasts any test: the admin route answers without it.
    service.setSwitches({ down: true, latencyMs: 3_600_000 });
    await expect(curated()).rejects.toThrow();
    await expect(fetch(service.url + THUMBNAILS[0])).rejects.toThrow();
    expect((await admin('GET', '/__demo/log')).status).toBe(200);
  });

  test('failing images: all of them, or only the listed ids', async () => {
    const [a, b] = (await page('/v1/curated?per_page=2')).photos;
    const status = async (photo: Photo) => (await fetch(photo.src.tiny)).status;
    service.setSwitches({ failImages: [a.id] });
    expect([await status(a), await status(b)]).toEqual([404, 200]);
    service.setSwitches({ failImages: true });
    expect([await status(a), await status(b)]).toEqual([404, 404]);
    expect((await curated()).status).toBe(200);
  });

  test('the demo ad server gives an ad until told to give none, without a key and from any origin', async () => {
    const ask = async () => {
      const res = await get('/__demo/ad', {});
      expect(res.headers.get('access-control-allow-origin')).toBe('*');
      return res.json();
    };
    expect(await ask()).toEqual({ fill: true });
    service.setSwitches({ adFill: false });
    expect(await ask()).toEqual({ fill: false });
  });

  test('answered API requests carry the rate-limit headers of the real service, counting down', async () => {
    const before = Date.now() / 1000;
    const first = await get('/v1/curated');
    const second = await get('/v1/search?query=sea');
    expect(first.headers.get('x-ratelimit-limit')).toBe('20000');
    expect(first.headers.get('x-ratelimit-remaining')).toBe('19999');
    expect(second.headers.get('x-ratelimit-remaining')).toBe('19998');
    const reset = Number(first.headers.get('x-ratelimit-reset'));
    expect(reset).toBeGreaterThan(before + 29 * 24 * 3600);
    expect(first.headers.get('access-control-expose-headers')).toMatch(/X-Ratelimit-Remaining/);
    // A refused request is not counted.
    await get('/v1/curated', {});
    expect((await get('/v1/curated')).headers.get('x-ratelimit-remaining')).toBe('19997');
  });

  test('a small quota answers 429 without rate-limit headers until its window ends', async () => {
    // The service's clock stands still unless the test moves it, so the window ends when the test says.
    let now = Date.now();
    jest.spyOn(Date, 'now').mockImplementation(() => now);
    service.setSwitches({ quota: { limit: 2, windowSeconds: 0.4 } });
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push(await get(`/v1/curated?page=${i + 1}`));
    expect(statuses.map((r) => r.status)).toEqual([200, 200, 429]);
    expect(statuses[1].headers.get('x-ratelimit-remaining')).toBe('0');
    expect(statuses[2].headers.get('x-ratelimit-limit')).toBeNull();
    expect(statuses[2].headers.get('x-ratelimit-remaining')).toBeNull();
    expect(await statuses[2].json()).toEqual({ status: 429, code: 'Too Many Requests' });
    now += 399;
    expect((await get('/v1/curated')).status).toBe(429);
    now += 1;
    const renewed = await get('/v1/curated');
    expect(renewed.status).toBe(200);
    expect(renewed.headers.get('x-ratelimit-remaining')).toBe('1');
  });

  test('changing the key at run time refuses the old one until reset', async () => {
    service.setSwitches({ apiKey: 'f'.repeat(56) });
    expect((await curated()).status).toBe(401);
    expect((await get('/v1/curated', { Authorization: 'f'.repeat(56) })).status).toBe(200);
    service.resetSwitches();
    expect((await curated()).status).toBe(200);
  });
});

describe('request log', () => {
  test('records each request with its kind, address as received, key check and status', async () => {
    service.setSwitches({ failImages: [704320] });
    await get('/v1/search?query=caf%C3%A9+au+lait&per_page=30&page=1');
    await get('/v1/curated', { Authorization: 'wrong' });
    await get('/v1/curated', {});
    await fetch(service.url + THUMBNAILS[0]);
    await fetch(service.url + THUMBNAILS[1]);
    await fetch(`${service.url}/@li-lei`);
    await fetch(`${service.url}/favicon.ico`);
    service.setSwitches({ failureRate: 1 });
    await get('/v1/curated?page=7').catch(() => undefined);
    while (service.log().length < 8) await new Promise((resolve) => setTimeout(resolve, 10));

    const entries = service.log().map(({ time, ...rest }) => rest);
    expect(entries).toEqual([
      {
        method: 'GET',
        path: '/v1/search?query=caf%C3%A9+au+lait&per_page=30&page=1',
        authorized: true,
        hasAuthorization: true,
        status: 200,
        kind: 'api',
      },
      {
        method: 'GET',
        path: '/v1/curated',
        authorized: false,
        hasAuthorization: true,
        status: 401,
        kind: 'api',
      },
      {
        method: 'GET',
        path: '/v1/curated',
        authorized: false,
        hasAuthorization: false,
        status: 401,
        kind: 'api',
      },
      {
        method: 'GET',
        path: THUMBNAILS[0],
        authorized: false,
        hasAuthorization: false,
        status: 200,
        kind: 'image',
      },
      {
        method: 'GET',
        path: THUMBNAILS[1],
        authorized: false,
        hasAuthorization: false,
        status: 404,
        kind: 'image',
      },
      {
        method: 'GET',
        path: '/@li-lei',
        authorized: false,
        hasAuthorization: false,
        status: 200,
        kind: 'page',
      },
      {
        method: 'GET',
        path: '/favicon.ico',
        authorized: false,
        hasAuthorization: false,
        status: 404,
        kind: 'other',
      },
      {
        method: 'GET',
        path: '/v1/curated?page=7',
        authorized: true,
        hasAuthorization: true,
        status: 0,
        kind: 'api',
      },
    ]);
    expect(service.log().every((e) => typeof e.time === 'number')).toBe(true);
  });

  test('never stores the key, even when it is written into an address', async () => {
    await get(`/v1/curated?key=${KEY}`);
    service.setSwitches({ apiKey: 'c'.repeat(56) });
    await get(`/v1/curated?also=${'c'.repeat(56)}`);
    const text = JSON.stringify(service.log()) + (await (await admin('GET', '/__demo/log')).text());
    expect(text).not.toContain(KEY);
    expect(text).not.toContain('c'.repeat(56));
  });
});

describe('admin routes', () => {
  test('drive the switches and the log over HTTP, without a key', async () => {
    expect((await admin('POST', '/__demo/switches', { forcedStatus: 503, latencyMs: 10 })).status).toBe(200);
    expect((await get('/v1/curated')).status).toBe(503);
    const switches = await (await admin('GET', '/__demo/switches')).json();
    expect(switches).toMatchObject({ forcedStatus: 503, latencyMs: 10, apiKeyChanged: false });

    await admin('POST', '/__demo/switches', { forcedStatus: null });
    expect((await get('/v1/curated')).status).toBe(200);

    await admin('POST', '/__demo/switches', { down: true, apiKey: 'b'.repeat(56) });
    expect(await (await admin('GET', '/__demo/switches')).json()).not.toHaveProperty('apiKey');
    expect((await admin('POST', '/__demo/reset')).status).toBe(200);
    expect((await get('/v1/curated')).status).toBe(200);

    const log = (await (await admin('GET', '/__demo/log')).json()) as { kind: string; path: string }[];
    expect(log.filter((e) => e.kind === 'api')).toHaveLength(3);
    expect(log.filter((e) => e.kind === 'admin').map((e) => e.path)).toContain('/__demo/reset');
    expect((await admin('DELETE', '/__demo/log')).status).toBe(204);
    expect(service.log().filter((e) => e.kind !== 'admin')).toEqual([]);
  });

  test.each([
    ['a body that is not JSON', '{down:'],
    ['an unknown switch', { slow: true }],
    ['a failure rate above 1', { failureRate: 2 }],
    ['a negative latency', { latencyMs: -1 }],
    ['a delay without a match', { delays: [{ ms: 100 }] }],
    ['image ids that are not numbers', { failImages: ['a'] }],
    ['an array', [1, 2]],
    ['a quota of no requests', { quota: { limit: 0, windowSeconds: 60 } }],
    ['a quota without a window', { quota: { limit: 5 } }],
  ])('refuse %s with 400 and change nothing', async (_, body) => {
    const res = await admin('POST', '/__demo/switches', body);
    expect(res.status).toBe(400);
    expect((await res.json()).message).toEqual(expect.any(String));
    expect((await get('/v1/curated')).status).toBe(200);
  });
});

test('answers as soon as its start resolves, and refuses connections once closed', async () => {
  const other = await startDemoService();
  expect((await fetch(`${other.url}/v1/curated`, { headers: { Authorization: KEY } })).status).toBe(200);
  await other.close();
  await expect(fetch(`${other.url}/v1/curated`)).rejects.toThrow();
});
