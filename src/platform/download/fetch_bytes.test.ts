import type { AddressInfo } from 'node:net';
import { createServer } from 'node:net';

import {
  NODE_FETCH_DEFAULT_HEADERS,
  startFixtureServer,
  withNodeFetch,
  type FixtureServer,
} from '../../test-utils/http';

import { fetchByteDownloader, MAX_REDIRECTS } from './fetch_bytes';
import { createByteDownloader } from './index.native';

// Every byte value once, so a text decoding anywhere on the way would show.
const PHOTO = Uint8Array.from({ length: 256 }, (_, i) => i);
const JPEG = { 'Content-Type': 'image/jpeg' };

withNodeFetch();

// Only the fixture server's origin is allowed, as the image server would be.
const LIMITS = {
  isAllowedAddress: (url: string) => new URL(url).origin === server.origin,
  maxBytes: 1024 * 1024,
  // Far beyond any answer of the fixture server, however busy the machine: only the case that stalls for
  // good waits out its own short limit.
  stallMs: 60_000,
  deadlineMs: 120_000,
};
const QUICK_STALL = { ...LIMITS, stallMs: 300 };

let server: FixtureServer;
beforeAll(async () => {
  server = await startFixtureServer();
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
});

/** Answers /hop/N with a redirect to /hop/N-1 (relative or absolute, in turn) and /hop/0 with the photo. */
function redirectChain() {
  server.respond(({ target }) => {
    const hops = Number(/^\/hop\/(\d+)/.exec(target)?.[1] ?? -1);
    if (hops === 0) return { headers: JPEG, body: PHOTO };
    if (hops < 0) return { status: 404, body: 'no such photo' };
    const next = hops % 2 ? `/hop/${hops - 1}` : `${server.origin}/hop/${hops - 1}`;
    return { status: [301, 302, 303, 307, 308][hops % 5], headers: { Location: next }, body: '' };
  });
}

const downloaders = [
  ['on phones', createByteDownloader],
  ['in a browser', () => fetchByteDownloader('by-fetch')],
] as const;

describe.each(downloaders)('%s', (_, create) => {
  test('a 200 answer gives the body as the exact bytes, asked for with no headers of our own', async () => {
    server.respond(() => ({ headers: JPEG, body: PHOTO }));
    const response = await create().get(`${server.origin}/photos/7/photo.jpeg?w=800`, LIMITS);
    expect([response.status, response.contentType]).toEqual([200, 'image/jpeg']);
    expect(response.bodyBytes).toEqual(PHOTO);
    expect(server.requests.map((r) => `${r.method} ${r.target}`)).toEqual(['GET /photos/7/photo.jpeg?w=800']);
    expect(
      Object.keys(server.requests[0].headers).filter((h) => !NODE_FETCH_DEFAULT_HEADERS.includes(h)),
    ).toEqual([]);
  });

  test.each([404, 500, 304])('status %s fails, naming the status', async (status) => {
    server.respond(() => ({ status, body: 'nope' }));
    await expect(create().get(`${server.origin}/photos/7/photo.jpeg`, LIMITS)).rejects.toThrow(
      `status ${status}`,
    );
  });

  test('a chain of five redirects is followed to the photo', async () => {
    redirectChain();
    const response = await create().get(`${server.origin}/hop/${MAX_REDIRECTS}`, LIMITS);
    expect(response.bodyBytes).toEqual(PHOTO);
    expect(server.requests).toHaveLength(MAX_REDIRECTS + 1);
  });

  test('a refused connection fails', async () => {
    const port = await unusedPort();
    const anyPort = { ...LIMITS, isAllowedAddress: () => true };
    await expect(create().get(`http://127.0.0.1:${port}/photos/7/photo.jpeg`, anyPort)).rejects.toThrow();
  });

  test.each(['file:///etc/passwd', 'data:image/jpeg;base64,/9j/4AAQ', 'https://elsewhere.test/a.jpg'])(
    'an address off the image server (%s) is refused without a request',
    async (url) => {
      await expect(create().get(url, LIMITS)).rejects.toThrow('refused');
      expect(server.requests).toHaveLength(0);
    },
  );

  test('a redirect off the image server is refused', async () => {
    const elsewhere = await startFixtureServer();
    try {
      elsewhere.respond(() => ({ headers: { 'Content-Type': 'application/json' }, body: { photos: [] } }));
      server.respond(() => ({ status: 302, headers: { Location: `${elsewhere.origin}/x.json` }, body: '' }));
      await expect(create().get(`${server.origin}/photos/7/photo.jpeg`, LIMITS)).rejects.toThrow('refused');
    } finally {
      await elsewhere.close();
    }
  });

  test.each<[string, () => Promise<void>, string]>([
    ['a body past the size bound', async () => undefined, 'larger than'],
    ['an answer that never comes', () => new Promise(() => undefined), 'No answer'],
  ])('%s fails', async (_, wait, reason) => {
    server.respond(async () => {
      await wait();
      return { headers: JPEG, body: new Uint8Array(LIMITS.maxBytes + 1) };
    });
    await expect(create().get(`${server.origin}/photos/7/photo.jpeg`, QUICK_STALL)).rejects.toThrow(reason);
  });
});

test('on phones a sixth redirect in a row fails without being followed', async () => {
  redirectChain();
  await expect(
    createByteDownloader().get(`${server.origin}/hop/${MAX_REDIRECTS + 1}`, LIMITS),
  ).rejects.toThrow(`more than ${MAX_REDIRECTS} redirects`);
  expect(server.requests).toHaveLength(MAX_REDIRECTS + 1);
});

test('a redirect without a Location is an answer outside 200 to 299', async () => {
  server.respond(() => ({ status: 302, body: '' }));
  await expect(createByteDownloader().get(`${server.origin}/photos/7/photo.jpeg`, LIMITS)).rejects.toThrow(
    'status 302',
  );
});

/** A loopback port with nothing listening: bound once, then released. */
async function unusedPort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}
