// Which page a request asks for: the route and its checked, normalised parameters.

export type PageRoute = '/v1/curated' | '/v1/search' | '/v1/photos';

/** The search filters the photo service takes, each normalised (see `parseFilters`). */
export type Filters = { orientation?: string; size?: string; color?: string; locale?: string };

export type PageRequest = {
  route: PageRoute;
  /** Search text, normalised (see `normaliseQuery`): the cache key's text and the one sent upstream. */
  query?: string;
  /** Search filters, in the order they are sent upstream and keyed. */
  filters?: Filters;
  /** The photo asked for by `/v1/photos/:id`. */
  photoId?: string;
  page: number;
  perPage: number;
};

export type ParameterProblem = { parameter: string; message: string };

export const MAX_QUERY_LENGTH = 200;
/** The page size the app sends: only pages of this size may spend the quota kept for browsing. */
export const APP_PER_PAGE = 30;

/** The app's seven categories, as it sends them: browsing, like curated pages, not free-text search. */
export const CATEGORY_QUERIES: ReadonlySet<string> = new Set([
  'street art',
  'wild life',
  'nature',
  'city',
  'motivation',
  'bikes',
  'cars',
]);

/**
 * Whether a page is browsing, which may spend the reserve, or anything else. Browsing is exactly what the
 * app sends for its home and category pages: curated or a category, 30 photos a page, no filter, among
 * the first `reservePages` pages. That set of pages is small and fixed (8 lists of `reservePages`), so
 * however many addresses ask for however many pages, the reserve can be spent only on pages that are
 * then cached for everyone. Their later pages (`deeper`) use the hour's share above the reserve and the
 * month's down to a floor kept for the first pages; other sizes, filters, photos by id and free-text
 * search only what lies above both reserves.
 */
export function requestKind(request: PageRequest, reservePages: number): 'browse' | 'deeper' | 'search' {
  const listed = request.route === '/v1/curated' || CATEGORY_QUERIES.has(request.query ?? '');
  const appShaped = request.perPage === APP_PER_PAGE && !request.filters && request.route !== '/v1/photos';
  if (!listed || !appShaped) return 'search';
  return request.page <= reservePages ? 'browse' : 'deeper';
}
// The photo service's own default page size, used when the client sends none.
const DEFAULT_PER_PAGE = 15;

/**
 * The route a path names, once empty segments are collapsed ("/v1//search" is "/v1/search", as the
 * official JavaScript client sends it), or undefined. A photo's id comes back beside it.
 */
export function pageRoute(path: string): { route: PageRoute; photoId?: string } | undefined {
  const segments = path.split('/').filter((segment) => segment !== '');
  const joined = `/${segments.join('/')}`;
  if (joined === '/v1/curated' || joined === '/v1/search') return { route: joined };
  if (segments.length === 3 && segments[0] === 'v1' && segments[1] === 'photos') {
    return { route: '/v1/photos', photoId: segments[2] };
  }
  return undefined;
}

/**
 * One text for every way of typing the same search: NFC (so a composed "é" and "e" + combining accent
 * are one text), trimmed, inner whitespace collapsed to one space, and case-folded the same way in
 * every locale. `toLowerCase` is locale-independent but turns "İ" into "i" + combining dot above and
 * keeps the final sigma apart; both are folded to the plain letter, as full case folding does for the
 * sigma and as a search for "İstanbul" and "istanbul" expects. The result is NFC again, because lower-
 * casing can produce sequences that compose.
 */
export function normaliseQuery(text: string): string {
  return text
    .normalize('NFC')
    .trim()
    .replace(/\s+/gu, ' ')
    .toLowerCase()
    .replace(/i\u0307/g, 'i')
    .replace(/\u03c2/g, '\u03c3')
    .normalize('NFC');
}

function integerParameter(
  params: URLSearchParams,
  name: string,
  min: number,
  max: number,
  fallback: number,
): number | ParameterProblem {
  const text = params.get(name);
  if (text === null) return fallback;
  const n = /^\d{1,7}$/.test(text) ? Number(text) : NaN;
  if (!(n >= min && n <= max))
    return { parameter: name, message: `${name} must be an integer from ${min} to ${max}` };
  return n;
}

const ORIENTATIONS = new Set(['landscape', 'portrait', 'square']);
const SIZES = new Set(['large', 'medium', 'small']);
const COLOURS = new Set([
  'red',
  'orange',
  'yellow',
  'green',
  'turquoise',
  'blue',
  'violet',
  'pink',
  'brown',
  'black',
  'gray',
  'white',
]);
/** The locales the photo service lists for search, each in its canonical spelling. */
const LOCALES = new Map(
  [
    'en-US',
    'pt-BR',
    'es-ES',
    'ca-ES',
    'de-DE',
    'it-IT',
    'fr-FR',
    'sv-SE',
    'id-ID',
    'pl-PL',
    'ja-JP',
    'zh-TW',
    'zh-CN',
    'ko-KR',
    'th-TH',
    'nl-NL',
    'hu-HU',
    'vi-VN',
    'cs-CZ',
    'da-DK',
    'fi-FI',
    'uk-UA',
    'el-GR',
    'ro-RO',
    'nb-NO',
    'sk-SK',
    'tr-TR',
    'ru-RU',
  ].map((locale) => [locale.toLowerCase(), locale]),
);

/**
 * A filter's value the way the query is normalised (NFC, trimmed, lower-cased), checked against what
 * the photo service takes, so that every spelling of one filter is one page and a made-up value is no
 * new page at all. An empty value is no filter. A colour is a name or a hexadecimal code ("#FFF000",
 * "fff000" and "#fff000" are one); a locale is written as the service lists it ("pt-BR").
 */
function filterValue(name: keyof Filters, raw: string): string | undefined | ParameterProblem {
  const text = normaliseQuery(raw);
  if (text === '') return undefined;
  const problem = (allowed: string) => ({ parameter: name, message: `${name} must be ${allowed}` });
  switch (name) {
    case 'orientation':
      return ORIENTATIONS.has(text) ? text : problem('landscape, portrait or square');
    case 'size':
      return SIZES.has(text) ? text : problem('large, medium or small');
    case 'color': {
      if (COLOURS.has(text)) return text;
      const hex = /^#?([0-9a-f]{6})$/.exec(text);
      return hex ? `#${hex[1]}` : problem('a colour name or a hexadecimal code such as #ffffff');
    }
    case 'locale':
      return LOCALES.get(text.replace('_', '-')) ?? problem('one of the locales the photo service lists');
  }
}

const FILTER_NAMES: (keyof Filters)[] = ['orientation', 'size', 'color', 'locale'];

function parseFilters(params: URLSearchParams): Filters | undefined | ParameterProblem {
  const filters: Filters = {};
  for (const name of FILTER_NAMES) {
    const raw = params.get(name);
    if (raw === null) continue;
    const value = filterValue(name, raw);
    if (typeof value === 'object') return value;
    if (value !== undefined) filters[name] = value;
  }
  return Object.keys(filters).length > 0 ? filters : undefined;
}

/** The page asked for, or the first parameter that is wrong. */
export function parsePageRequest(
  target: { route: PageRoute; photoId?: string },
  params: URLSearchParams,
): PageRequest | ParameterProblem {
  const { route } = target;
  if (route === '/v1/photos') {
    const id = target.photoId ?? '';
    // Every photo id is a positive integer; leading zeros would make one photo several pages.
    if (!/^[1-9]\d{0,11}$/.test(id)) return { parameter: 'id', message: 'id must be a positive integer' };
    return { route, photoId: id, page: 1, perPage: 1 };
  }
  const perPage = integerParameter(params, 'per_page', 1, 80, DEFAULT_PER_PAGE);
  if (typeof perPage !== 'number') return perPage;
  const page = integerParameter(params, 'page', 1, 1000, 1);
  if (typeof page !== 'number') return page;
  // Curated pages take no filter, at the photo service as here: any sent is left out.
  if (route === '/v1/curated') return { route, page, perPage };
  const raw = params.get('query');
  if (raw === null) return { parameter: 'query', message: 'query is required' };
  const query = normaliseQuery(raw);
  // Counted in characters as the user sees them, not UTF-16 units (an emoji is one).
  if ([...query].length > MAX_QUERY_LENGTH) {
    return { parameter: 'query', message: `query must be at most ${MAX_QUERY_LENGTH} characters` };
  }
  const filters = parseFilters(params);
  if (filters && 'parameter' in filters) return filters as ParameterProblem;
  return filters ? { route, query, filters, page, perPage } : { route, query, page, perPage };
}

/**
 * Path and query of the page, in a fixed order: the cache key and the upstream address. It is exactly
 * the app's own request: the text, the paging, then each filter chosen in the order orientation, size,
 * color (and locale, which the app does not send).
 */
export function pagePath(request: PageRequest): string {
  if (request.route === '/v1/photos') return `/v1/photos/${request.photoId}`;
  const paging = `per_page=${request.perPage}&page=${request.page}`;
  if (request.query === undefined) return `${request.route}?${paging}`;
  const filters = FILTER_NAMES.filter((name) => request.filters?.[name] !== undefined)
    .map((name) => `&${name}=${encodeURIComponent(request.filters![name]!)}`)
    .join('');
  return `${request.route}?query=${encodeURIComponent(request.query)}&${paging}${filters}`;
}
