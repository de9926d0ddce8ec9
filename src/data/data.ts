// The app's whole use of the photo service: one page of photos per request, and the built-in categories.

import { secureOrigin, settings } from '../config';
import { fetchBounded } from '../lib/bounded_fetch';
import { CategorieModel } from '../models/categories_modal';
import { WallpaperModal } from '../models/wallpapers_modal';

import { decodeBody } from './decode';
import { filterParameters, NO_FILTERS, type SearchFilters } from './search_filters';

/** What a fetch needs of the screen that asked: its list, its rebuild, and whether it is still there. */
export type WallpaperScreen = {
  readonly wallpapers: WallpaperModal[]; // appended to in place, never replaced
  /**
   * What tells apart the photos already in `wallpapers` (their ids, or for those without one their image
   * addresses): a photo that comes back on another page is not shown twice.
   */
  readonly photoIds: Set<number | string>;
  /** Asks the screen to render once, with how the page ended. */
  rebuild(outcome: PageOutcome): void;
  readonly closed: boolean; // true once the screen has left
};

/**
 * How one page ended: the photos it added, whether the service said there is no page after it, and how
 * many photos it said match in all (its "total_results", when it gave a usable one).
 */
export type PageOutcome = { appended: number; isLastPage: boolean; totalResults?: number };

/** The service refused for now (429, or 503 with Retry-After); nothing should be asked of it before `retryAt`. */
export class RateLimitError extends Error {
  override name = 'RateLimitError';
  constructor(
    message: string,
    readonly retryAt: number,
  ) {
    super(message);
  }
}

export const PER_PAGE = 30;

/** The largest answer body read for one page (a page of 30 photos is about 30 KB). */
export const MAX_PAGE_BYTES = 10 * 1024 * 1024;

/** The wait assumed when a 429 names none usable, and the shortest and longest wait believed. */
const DEFAULT_RATE_LIMIT_WAIT_MS = 60_000;
const SHORTEST_RATE_LIMIT_WAIT_MS = 1000;
const LONGEST_RATE_LIMIT_WAIT_MS = 60 * 60_000;

/**
 * Encodes a text as one query value: A-Z a-z 0-9 - . _ ~ stay, every other character becomes its UTF-8
 * bytes as %XX (upper case), so "&", "#", "=", "+" and "/" stay inside the value. A lone surrogate is
 * sent as U+FFFD rather than throwing the way encodeURIComponent does.
 */
export function encodeQueryValue(text: string): string {
  let encoded = '';
  for (let i = 0; i < text.length; i++) {
    let code = text.charCodeAt(i);
    if (isUnreserved(code)) {
      encoded += text[i];
      continue;
    }
    if (code >= 0xd800 && code <= 0xdfff) {
      const next = i + 1 < text.length ? text.charCodeAt(i + 1) : 0;
      if (code <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
        code = 0x10000 + ((code - 0xd800) << 10) + (next - 0xdc00);
        i++;
      } else {
        code = 0xfffd;
      }
    }
    encoded += percentEncodeUtf8(code);
  }
  return encoded;
}

function isUnreserved(code: number): boolean {
  return (
    (code >= 0x41 && code <= 0x5a) || // A-Z
    (code >= 0x61 && code <= 0x7a) || // a-z
    (code >= 0x30 && code <= 0x39) || // 0-9
    code === 0x2d || // -
    code === 0x2e || // .
    code === 0x5f || // _
    code === 0x7e // ~
  );
}

function percentEncodeUtf8(codePoint: number): string {
  const hex = (byte: number) => '%' + byte.toString(16).toUpperCase().padStart(2, '0');
  if (codePoint < 0x80) return hex(codePoint);
  if (codePoint < 0x800) return hex(0xc0 | (codePoint >> 6)) + hex(0x80 | (codePoint & 0x3f));
  if (codePoint < 0x10000) {
    return (
      hex(0xe0 | (codePoint >> 12)) + hex(0x80 | ((codePoint >> 6) & 0x3f)) + hex(0x80 | (codePoint & 0x3f))
    );
  }
  return (
    hex(0xf0 | (codePoint >> 18)) +
    hex(0x80 | ((codePoint >> 12) & 0x3f)) +
    hex(0x80 | ((codePoint >> 6) & 0x3f)) +
    hex(0x80 | (codePoint & 0x3f))
  );
}

/** The longest query sent, in UTF-16 units as the gateway counts them; a longer one is cut to it. */
export const MAX_QUERY_LENGTH = 200;

/** The first MAX_QUERY_LENGTH units of the query, without a surrogate pair cut in two. */
export function cutQuery(query: string): string {
  if (query.length <= MAX_QUERY_LENGTH) return query;
  const cut = query.slice(0, MAX_QUERY_LENGTH);
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

/**
 * The request address for one page: key order "query", "per_page", "page", then the search filters
 * chosen, if any (curated pages take none). A query longer than the gateway takes is cut to
 * MAX_QUERY_LENGTH, so a long search still asks for what it can.
 */
export function wallpaperPageAddress(
  endpoint: string,
  kind: 'curated' | 'search',
  query: string | undefined,
  page: number,
  filters: SearchFilters = NO_FILTERS,
): string {
  if (!Number.isSafeInteger(page) || page < 1)
    throw new RangeError(`Page must be a positive integer, got ${page}`);
  if (kind === 'curated') return `${endpoint}/v1/curated?per_page=${PER_PAGE}&page=${page}`;
  const value = encodeQueryValue(cutQuery(query ?? ''));
  return `${endpoint}/v1/search?query=${value}&per_page=${PER_PAGE}&page=${page}${filterParameters(filters)}`;
}

/**
 * Asks the photo service for one page of 30 photos and appends them to the screen's list, then asks the
 * screen to rebuild once. A transport failure, a stall, a request past its deadline, an oversized body, a
 * status outside 200 to 299 or an answer without a "photos" array rejects and appends nothing, so the same
 * page can be asked again. A photo in "photos" that does not convert is skipped with one console line and
 * the rest of the page is appended in order. A 429 rejects with a RateLimitError. Photos already on
 * the screen (same id) are not appended again; more than 30 photos are cut to 30. An answer that arrives
 * after the screen has closed is dropped. A search carries the `filters` given; none by default.
 */
export async function fetchWallpaperPage(
  kind: 'curated' | 'search',
  query: string | undefined,
  page: number,
  screen: WallpaperScreen,
  filters: SearchFilters = NO_FILTERS,
): Promise<PageOutcome> {
  // Settings are read per request; the endpoint check throws before anything carries the key.
  const address = wallpaperPageAddress(secureOrigin('apiEndpoint'), kind, query, page, filters);
  // A redirect is not followed: the key would go with it to wherever it points.
  const { response, bytes } = await fetchBounded(
    address,
    { method: 'GET', headers: { Authorization: settings.apiKEY }, redirect: 'manual' },
    { stallMs: settings.requestStallMs, deadlineMs: settings.requestDeadlineMs, maxBytes: MAX_PAGE_BYTES },
  );
  if (screen.closed) return { appended: 0, isLastPage: false };

  // A 503 that names its wait (the photo gateway's "quota or upstream busy, come back then") is waited
  // out like a 429, rather than offered as a Try again that cannot succeed before then.
  if (response.status === 429 || (response.status === 503 && response.headers.has('retry-after'))) {
    const retryAt = Date.now() + rateLimitWait(response.headers, Date.now());
    throw new RateLimitError(`Photo service answered status ${response.status} (too many requests)`, retryAt);
  }
  if (response.status < 200 || response.status > 299) {
    throw new Error(`Photo service answered status ${response.status}`);
  }
  const answer: unknown = JSON.parse(decodeBody(bytes, response.headers.get('content-type')));
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) {
    throw new TypeError('Photo service answer is not a JSON object');
  }
  const photos: unknown = ownValue(answer, 'photos');
  if (!Array.isArray(photos)) {
    throw new TypeError(`Photo service answer has no "photos" array (status ${response.status})`);
  }
  // A photo that does not convert is skipped with one console line; the others are appended in order
  // and the page counts as loaded, so one bad record can never hold a screen back for good.
  let appended = 0;
  photos.slice(0, PER_PAGE).forEach((photo: unknown, index: number) => {
    let record: WallpaperModal;
    try {
      record = WallpaperModal.fromMap(photo);
    } catch (error) {
      console.error(`Skipped photo ${index + 1} of ${kind} page ${page}: ${errorText(error)}`);
      return;
    }
    const key = sameness(record);
    if (key !== undefined) {
      if (screen.photoIds.has(key)) return;
      screen.photoIds.add(key);
    }
    screen.wallpapers.push(record);
    appended += 1;
  });
  const total = ownValue(answer, 'total_results');
  const outcome: PageOutcome = {
    appended,
    isLastPage: photos.length === 0 || saysNoNextPage(answer),
    ...(typeof total === 'number' && Number.isSafeInteger(total) && total >= 0
      ? { totalResults: total }
      : {}),
  };
  screen.rebuild(outcome);
  return outcome;
}

/**
 * Whether the answer, speaking the service's paging ("page" and "per_page" given), names no page after
 * it. An answer that gives only "photos" says nothing about paging, so the list goes on.
 */
function saysNoNextPage(answer: object): boolean {
  const isNumber = (key: string) => typeof ownValue(answer, key) === 'number';
  const nextPage = ownValue(answer, 'next_page');
  return isNumber('page') && isNumber('per_page') && (nextPage === undefined || nextPage === null);
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function ownValue(object: object, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(object, key)
    ? (object as Record<string, unknown>)[key]
    : undefined;
}

// What makes two photos the same: the service's id, or for a photo without one its image address; a
// photo with neither cannot be told apart from any other and is always shown.
function sameness(record: WallpaperModal): number | string | undefined {
  if (record.id !== undefined) return record.id;
  return record.src.portrait === '' ? undefined : `portrait:${record.src.portrait}`;
}

/**
 * How long a 429 asks us to wait: "Retry-After" when it is delay-seconds or an HTTP date, else
 * "X-Ratelimit-Reset" when it is the Unix time in seconds when the quota resets, else a minute. The wait
 * is kept between a second and an hour: the service's own hourly window is the longest it asks for, and
 * a longer quota wait costs only one refused request an hour.
 */
export function rateLimitWait(headers: Headers, now: number): number {
  const retryAfter = headers.get('retry-after')?.trim() ?? '';
  const reset = headers.get('x-ratelimit-reset')?.trim() ?? '';
  let wait: number | undefined;
  if (/^\d+$/.test(retryAfter)) wait = Number(retryAfter) * 1000;
  else {
    const date = parseHttpDate(retryAfter);
    if (date !== undefined) wait = date - now;
    else if (/^\d+$/.test(reset)) wait = Number(reset) * 1000 - now;
  }
  if (wait === undefined || Number.isNaN(wait)) wait = DEFAULT_RATE_LIMIT_WAIT_MS;
  return Math.min(Math.max(wait, SHORTEST_RATE_LIMIT_WAIT_MS), LONGEST_RATE_LIMIT_WAIT_MS);
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const DAY = '(?:Mon|Tue|Wed|Thu|Fri|Sat|Sun)';
const LONG_DAY = '(?:Monday|Tuesday|Wednesday|Thursday|Friday|Saturday|Sunday)';
const MONTH = `(${MONTHS.join('|')})`;
const TIME = '(\\d{2}):(\\d{2}):(\\d{2})';
// The three forms of an HTTP date: IMF-fixdate, and the obsolete RFC 850 and asctime forms that a
// recipient must still read. Nothing else is a date here (Date.parse would take "-5" or "1.5").
const IMF_FIXDATE = new RegExp(`^${DAY}, (\\d{2}) ${MONTH} (\\d{4}) ${TIME} GMT$`);
const RFC_850 = new RegExp(`^${LONG_DAY}, (\\d{2})-${MONTH}-(\\d{2}) ${TIME} GMT$`);
const ASCTIME = new RegExp(`^${DAY} ${MONTH} ([ \\d]\\d) ${TIME} (\\d{4})$`);

/** The time an HTTP date names, in ms since the epoch, or undefined when the text is not one. */
export function parseHttpDate(text: string, now = Date.now()): number | undefined {
  let day: string, month: string, year: number, hours: string, minutes: string, seconds: string;
  let match = IMF_FIXDATE.exec(text);
  if (match) {
    [, day, month, , hours, minutes, seconds] = match;
    year = Number(match[3]);
  } else if ((match = RFC_850.exec(text))) {
    [, day, month, , hours, minutes, seconds] = match;
    // A two-digit year more than 50 years ahead is in the past century.
    const thisYear = new Date(now).getUTCFullYear();
    year = Number(match[3]) + Math.floor(thisYear / 100) * 100;
    if (year > thisYear + 50) year -= 100;
  } else if ((match = ASCTIME.exec(text))) {
    [, month, day, hours, minutes, seconds] = match;
    year = Number(match[6]);
  } else {
    return undefined;
  }
  const monthIndex = MONTHS.indexOf(month);
  const [d, h, m, s] = [day, hours, minutes, seconds].map((part) => Number(part.trim()));
  if (h > 23 || m > 59 || s > 60) return undefined;
  const time = Date.UTC(year, monthIndex, d, h, m, Math.min(s, 59));
  // A day the month does not have (31 Feb) would roll over into the next month.
  const date = new Date(time);
  if (d < 1 || date.getUTCDate() !== d || date.getUTCMonth() !== monthIndex) return undefined;
  return time;
}

const CATEGORY_THUMBNAILS: readonly (readonly [name: string, path: string])[] = [
  ['Street Art', '/photos/545008/pexels-photo-545008.jpeg?auto=compress&cs=tinysrgb&dpr=2&w=500'],
  ['Wild Life', '/photos/704320/pexels-photo-704320.jpeg?auto=compress&cs=tinysrgb&dpr=2&w=500'],
  ['Nature', '/photos/34950/pexels-photo.jpg?auto=compress&cs=tinysrgb&dpr=2&w=500'],
  ['City', '/photos/466685/pexels-photo-466685.jpeg?auto=compress&cs=tinysrgb&dpr=2&w=500'],
  ['Motivation', '/photos/1434819/pexels-photo-1434819.jpeg?auto=compress&cs=tinysrgb&h=750&w=1260'],
  ['Bikes', '/photos/2116475/pexels-photo-2116475.jpeg?auto=compress&cs=tinysrgb&dpr=2&w=500'],
  ['Cars', '/photos/1149137/pexels-photo-1149137.jpeg?auto=compress&cs=tinysrgb&dpr=2&w=500'],
];

/** The seven built-in categories in display order, as new records on the configured image server. */
export function getCategories(): CategorieModel[] {
  const imageServer = settings.imageServer;
  return CATEGORY_THUMBNAILS.map(([name, path]) => new CategorieModel(name, imageServer + path));
}
