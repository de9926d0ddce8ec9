// The cache layers when they fail: a page is then looked up further on, never the request's failure.
import { readSettings } from './settings';
import { PageStore, pageKey } from './store';

const failing = () => Promise.reject(new Error('layer down'));
const throwing = () => {
  throw new Error('layer down at once');
};
const settings = readSettings({});
const ctx = { waitUntil: (promise: Promise<unknown>) => void promise.catch(() => undefined) };

beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

test.each([
  ['reject', failing],
  ['throw', throwing],
])('when both layers %s, a read finds nothing and a write settles', async (_, fail) => {
  const cache = { match: fail, put: fail } as unknown as Cache;
  const kv = { getWithMetadata: fail, put: fail };
  const store = new PageStore(cache, kv, settings, Date.now());
  await expect(store.read('http://x/__pages/k', 'k', ctx)).resolves.toBeUndefined();
  await expect(
    store.write('http://x/__pages/k', 'k', { body: '{}', storedAt: Date.now() }),
  ).resolves.toBeUndefined();
  expect(console.error).toHaveBeenCalledTimes(4);
});

test('a failing Cache API falls through to KV', async () => {
  const cache = { match: failing, put: failing } as unknown as Cache;
  const kv = {
    getWithMetadata: async () => ({ value: '{"photos":[]}', metadata: { storedAt: 5 } }),
    put: async () => undefined,
  };
  const store = new PageStore(cache, kv as never, settings, Date.now());
  await expect(store.read('http://x/__pages/k', 'k', ctx)).resolves.toEqual({
    body: '{"photos":[]}',
    storedAt: 5,
  });
});

test('every allowed query gives a key within the 512 bytes KV allows', async () => {
  const path = `/v1/search?query=${encodeURIComponent('猫'.repeat(200))}&per_page=80&page=1000`;
  const key = await pageKey(path);
  expect(new TextEncoder().encode(key).byteLength).toBeLessThanOrEqual(512);
  expect(key).not.toBe(await pageKey(path.replace('page=1000', 'page=999')));
});

function silent(): Promise<void> {
  return new Promise(() => undefined);
}

describe('a layer that never answers', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const layers: [string, unknown, unknown, number][] = [
    [
      'the Cache API',
      { match: silent, put: silent },
      { getWithMetadata: async () => ({ value: null, metadata: null }), put: async () => undefined },
      settings.cacheDeadlineMs,
    ],
    ['KV', undefined, { getWithMetadata: silent, put: silent }, settings.kvDeadlineMs],
  ];
  test.each(layers)(
    '%s is passed over once its deadline has passed, for reads and writes',
    async (_, cache, kv, deadline) => {
      const store = new PageStore(cache as unknown as Cache, kv as never, settings, Date.now());
      let read: unknown = 'pending';
      let written = false;
      void store.read('http://x/__pages/k', 'k', ctx).then((page) => (read = page));
      void store
        .write('http://x/__pages/k', 'k', { body: '{}', storedAt: Date.now() })
        .then(() => (written = true));
      await jest.advanceTimersByTimeAsync(deadline - 1);
      // Nothing has been given up on yet.
      expect([read, written]).toEqual(['pending', false]);
      await jest.advanceTimersByTimeAsync(1);
      expect([read, written]).toEqual([undefined, true]);
      expect(console.error).toHaveBeenCalledWith(expect.stringContaining('did not answer within'));
    },
  );
});
