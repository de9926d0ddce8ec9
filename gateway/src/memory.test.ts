// The in-memory page layer on its own: its bounds, its freshness rule and its recency order.
import { heapBytes, MemoryPages } from './memory';

const page = (body: string, storedAt = 1000) => ({ body, storedAt });
const FRESH_MS = 500;

test('past the entry bound the least recently used page goes, a read counting as use', () => {
  const pages = new MemoryPages(2, 1_000_000);
  pages.set('a', page('A'));
  pages.set('b', page('B'));
  expect(pages.get('a', 1000, FRESH_MS)?.body).toBe('A');
  pages.set('c', page('C'));
  expect(['a', 'b', 'c'].map((key) => pages.get(key, 1000, FRESH_MS)?.body)).toEqual(['A', undefined, 'C']);
  expect(pages.size).toBe(2);
});

test('past the byte bound the oldest pages go until the rest fits; one too large is not held', () => {
  // The bound is what the heap holds: two bytes a UTF-16 unit, the key and a fixed overhead included,
  // so "猫" (three bytes in UTF-8) and "a" cost the same.
  const cost = (key: string, body: string) => 2 * (key.length + body.length) + 64;
  expect([heapBytes('k', '猫猫'), heapBytes('k', 'aa')]).toEqual([cost('k', 'aa'), cost('k', 'aa')]);
  const pages = new MemoryPages(100, cost('b', 'bbb') + cost('c', 'ccccc'));
  pages.set('a', page('猫猫'));
  pages.set('b', page('bbb'));
  pages.set('c', page('ccccc'));
  expect(pages.bytes).toBe(cost('b', 'bbb') + cost('c', 'ccccc'));
  expect(pages.get('a', 1000, FRESH_MS)).toBeUndefined();
  pages.set('huge', page('x'.repeat(100)));
  expect(pages.get('huge', 1000, FRESH_MS)).toBeUndefined();
  expect([pages.size, pages.bytes]).toEqual([2, cost('b', 'bbb') + cost('c', 'ccccc')]);
});

test('a page is served while fresh, then forgotten with its bytes', () => {
  const pages = new MemoryPages(10, 1000);
  pages.set('a', page('AAAA', 1000));
  expect(pages.get('a', 1000 + FRESH_MS - 1, FRESH_MS)?.body).toBe('AAAA');
  expect(pages.get('a', 1000 + FRESH_MS, FRESH_MS)).toBeUndefined();
  expect([pages.size, pages.bytes]).toEqual([0, 0]);
});

test('a newer copy replaces an older one, never the other way round', () => {
  const pages = new MemoryPages(10, 1000);
  pages.set('a', page('old', 1000));
  pages.set('a', page('new', 2000));
  pages.set('a', page('late read of the old copy', 1000));
  expect(pages.get('a', 2000, FRESH_MS)?.body).toBe('new');
  expect([pages.size, pages.bytes]).toEqual([1, heapBytes('a', 'new')]);
});

test('with no entries allowed nothing is held', () => {
  const pages = new MemoryPages(0, 1000);
  pages.set('a', page('A'));
  expect([pages.get('a', 1000, FRESH_MS), pages.size, pages.bytes]).toEqual([undefined, 0, 0]);
});
