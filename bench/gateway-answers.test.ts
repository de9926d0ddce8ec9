import { answerPage, CATALOGUE } from '../demo/catalogue';

import { AnswerTally, PageChecker, pageAsked, photoPageFault } from './gateway-answers';

const BASE = 'http://127.0.0.1:9';

/** A page as the demo service writes it, from `total` results. */
function page(pageNumber: number, perPage: number, total = 300) {
  return answerPage(
    CATALOGUE.slice(0, total),
    pageNumber,
    perPage,
    BASE,
    (n) => `${BASE}/v1/curated?page=${n}`,
  );
}

const text = (value: unknown) => JSON.stringify(value);
const bytes = (value: unknown) => new TextEncoder().encode(text(value)).buffer as ArrayBuffer;

describe('an answer counts as the page asked for', () => {
  const full = page(2, 30);
  test.each<[string, number, string, { page: number; perPage: number }, string | undefined]>([
    ['a full page', 200, text(full), { page: 2, perPage: 30 }, undefined],
    [
      'the last page, shorter as its total says',
      200,
      text(page(2, 30, 40)),
      { page: 2, perPage: 30 },
      undefined,
    ],
    [
      'a spent quota',
      429,
      text({ status: 429, code: 'Too Many Requests' }),
      { page: 2, perPage: 30 },
      'status 429',
    ],
    ['a page in an error status', 503, text(full), { page: 2, perPage: 30 }, 'status 503'],
    [
      'a body cut short',
      200,
      text(full).slice(0, 500),
      { page: 2, perPage: 30 },
      '200 with a body that is not JSON',
    ],
    [
      'an error body with a 200',
      200,
      text({ error: 'oops' }),
      { page: 2, perPage: 30 },
      '200 without "photos"',
    ],
    [
      'another page',
      200,
      text(page(3, 30)),
      { page: 2, perPage: 30 },
      '200 for page 3 of 30, not page 2 of 30',
    ],
    [
      'fewer photos than its total leaves',
      200,
      text({ ...full, photos: full.photos.slice(0, 12) }),
      { page: 2, perPage: 30 },
      '200 with 12 photos where 30 belong',
    ],
    [
      'an empty page past the end',
      200,
      text(page(20, 30)),
      { page: 20, perPage: 30 },
      '200 with 0 photos where at least one belong',
    ],
    [
      'a photo without image addresses',
      200,
      text({ ...full, photos: [...full.photos.slice(1), { id: 1 }] }),
      { page: 2, perPage: 30 },
      '200 with a photo lacking its id or image addresses',
    ],
  ])('%s', (_, status, body, asked, fault) => {
    expect(photoPageFault(status, body, asked)).toBe(fault);
  });

  test.each([
    ['/v1/curated?per_page=30&page=4', { page: 4, perPage: 30 }],
    ['/v1/search?query=wild%20life&per_page=30&page=1', { page: 1, perPage: 30 }],
    ['/v1/curated', { page: 1, perPage: 15 }],
  ])('the page and size asked for by %s', (path, asked) => {
    expect(pageAsked(path)).toEqual(asked);
  });
});

describe('the checker of repeated answers', () => {
  const path = '/v1/curated?per_page=30&page=1';
  const good = page(1, 30);

  test('a spoiled answer after a good one for the same page is still caught', () => {
    const checker = new PageChecker();
    expect(checker.fault(path, 200, bytes(good))).toBeUndefined();
    expect(checker.fault(path, 200, bytes(good))).toBeUndefined();
    expect(checker.fault(path, 200, bytes({ ...good, photos: good.photos.slice(1) }))).toBe(
      '200 with 29 photos where 30 belong',
    );
    expect(checker.fault(path, 429, bytes(good))).toBe('status 429');
  });

  test('a page good for one path is checked anew for another', () => {
    const checker = new PageChecker();
    expect(checker.fault(path, 200, bytes(good))).toBeUndefined();
    expect(checker.fault('/v1/curated?per_page=30&page=2', 200, bytes(good))).toBe(
      '200 for page 1 of 30, not page 2 of 30',
    );
  });
});

describe('the tally of a run', () => {
  test('good answers are counted by kind and the run passes', () => {
    const tally = new AnswerTally();
    expect(tally.record('gateway', 'MISS', '/a', undefined)).toBe(true);
    expect(tally.record('gateway', 'HIT', '/a', undefined)).toBe(true);
    expect(tally.record('gateway', 'HIT', '/a', undefined)).toBe(true);
    expect([tally.good('gateway'), tally.good('gateway', 'HIT'), tally.bad('gateway')]).toEqual([3, 2, 0]);
    expect(tally.lines()).toEqual(['gateway: 3 answers, 3 as expected (MISS 1, HIT 2)']);
    expect(tally.failure()).toBeUndefined();
  });

  test('unexpected answers are kept out of the timing, reported with the first, and fail the run', () => {
    const tally = new AnswerTally();
    tally.record('gateway', 'HIT', '/a', undefined);
    tally.record('direct', '200', '/a', undefined);
    expect(tally.record('direct', '200', '/b', 'status 429')).toBe(false);
    tally.record('direct', '200', '/c', 'status 429');
    tally.record('direct', '200', '/d', '200 without "photos"');
    expect([tally.good('direct'), tally.bad('direct')]).toEqual([1, 3]);
    expect(tally.lines()).toEqual([
      'gateway: 1 answers, 1 as expected (HIT 1)',
      'direct: 4 answers, 1 as expected (200 1); 3 unexpected (status 429: 2, 200 without "photos": 1; first /b: status 429)',
    ]);
    expect(tally.failure()).toMatch(/^3 direct answers were not as expected; /);
  });
});
