// The app's whole use of the photo service: one page of photos per request, and the built-in categories.

import { secureOrigin, settings } from '../config';
import { CategorieModel } from '../models/categories_modal';
import { WallpaperModal } from '../models/wallpapers_modal';

import { decodeBody } from './decode';

/** What a fetch needs of the screen that asked: its list, its rebuild, and whether it is still there. */
export type WallpaperScreen = {
  readonly wallpapers: WallpaperModal[]; // appended to in place, never replaced
  rebuild(): void; // asks the screen to render once
  readonly closed: boolean; // true once the screen has left
};

const PER_PAGE = 30;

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

/** The request address for one page: key order "query", "per_page", "page". */
export function wallpaperPageAddress(
  endpoint: string,
  kind: 'curated' | 'search',
  query: string | undefined,
  page: number,
): string {
  if (!Number.isSafeInteger(page) || page < 1)
    throw new RangeError(`Page must be a positive integer, got ${page}`);
  if (kind === 'curated') return `${endpoint}/v1/curated?per_page=${PER_PAGE}&page=${page}`;
  return `${endpoint}/v1/search?query=${encodeQueryValue(query ?? '')}&per_page=${PER_PAGE}&page=${page}`;
}

/**
 * Asks the photo service for one page of 30 photos and appends them to the screen's list, then asks the
 * screen to rebuild once. The status code is not looked at: an error answer fails (or yields nothing)
 * by its body. Rejects on any failure; photos converted before a bad element stay appended, with no
 * rebuild. An answer that arrives after the screen has closed is dropped and the promise resolves.
 */
export async function fetchWallpaperPage(
  kind: 'curated' | 'search',
  query: string | undefined,
  page: number,
  screen: WallpaperScreen,
): Promise<void> {
  // Settings are read per request; the endpoint check throws before anything carries the key.
  const address = wallpaperPageAddress(secureOrigin('apiEndpoint'), kind, query, page);
  const response = await fetch(address, { method: 'GET', headers: { Authorization: settings.apiKEY } });
  const bytes = new Uint8Array(await response.arrayBuffer());
  if (screen.closed) return;

  const answer: unknown = JSON.parse(decodeBody(bytes, response.headers.get('content-type')));
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) {
    throw new TypeError('Photo service answer is not a JSON object');
  }
  const photos: unknown = Object.prototype.hasOwnProperty.call(answer, 'photos')
    ? (answer as Record<string, unknown>).photos
    : undefined;
  if (!Array.isArray(photos)) {
    throw new TypeError(`Photo service answer has no "photos" array (status ${response.status})`);
  }
  for (const photo of photos) {
    // Each record goes in at once, so the ones before a bad element are kept.
    screen.wallpapers.push(WallpaperModal.fromMap(photo));
  }
  screen.rebuild();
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
