// Which page a request asks for: the route and its checked, normalised parameters.

export type PageRequest = {
  route: '/v1/curated' | '/v1/search';
  /** Search text, normalised (see `normaliseQuery`): the cache key's text and the one sent upstream. */
  query?: string;
  page: number;
  perPage: number;
};

export type ParameterProblem = { parameter: string; message: string };

export const MAX_QUERY_LENGTH = 200;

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

/** Whether a page is browsing (curated, a category) or free-text search, which may not use the reserve. */
export const requestKind = (request: PageRequest): 'browse' | 'search' =>
  request.query === undefined || CATEGORY_QUERIES.has(request.query) ? 'browse' : 'search';
// The photo service's own default page size, used when the app sends none.
const DEFAULT_PER_PAGE = 15;

export const isPageRoute = (path: string): path is PageRequest['route'] =>
  path === '/v1/curated' || path === '/v1/search';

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

/** The page asked for, or the first parameter that is wrong. */
export function parsePageRequest(
  route: PageRequest['route'],
  params: URLSearchParams,
): PageRequest | ParameterProblem {
  const perPage = integerParameter(params, 'per_page', 1, 80, DEFAULT_PER_PAGE);
  if (typeof perPage !== 'number') return perPage;
  const page = integerParameter(params, 'page', 1, 1000, 1);
  if (typeof page !== 'number') return page;
  if (route === '/v1/curated') return { route, page, perPage };
  const raw = params.get('query');
  if (raw === null) return { parameter: 'query', message: 'query is required' };
  const query = normaliseQuery(raw);
  // Counted in characters as the user sees them, not UTF-16 units (an emoji is one).
  if ([...query].length > MAX_QUERY_LENGTH) {
    return { parameter: 'query', message: `query must be at most ${MAX_QUERY_LENGTH} characters` };
  }
  return { route, query, page, perPage };
}

/** Path and query of the page, in a fixed order: the cache key and the upstream address. */
export function pagePath(request: PageRequest): string {
  const paging = `per_page=${request.perPage}&page=${request.page}`;
  return request.query === undefined
    ? `${request.route}?${paging}`
    : `${request.route}?query=${encodeURIComponent(request.query)}&${paging}`;
}
