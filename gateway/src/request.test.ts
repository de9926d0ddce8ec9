// The one text every spelling of a search comes to.
import { normaliseQuery, pageRoute, parsePageRequest, requestKind, type PageRequest } from './request';

test.each([
  ['  Sea  ', 'sea'],
  ['cafe\u0301', 'caf\u00e9'],
  ['CAF\u00c9', 'caf\u00e9'],
  ['\u0130stanbul', 'istanbul'],
  ['ISTANBUL', 'istanbul'],
  ['\u039f\u0394\u039f\u03a3', '\u03bf\u03b4\u03bf\u03c3'],
  ['wild\u3000\u00a0\tlife', 'wild life'],
  ['\u212b', '\u00e5'],
])('%j is %j', (text, normalised) => {
  expect(normaliseQuery(text)).toBe(normalised);
});

// A missing `per_page` becomes 15, not the app's 30, so that curated page counts as `search`.
// Category names match after normalising, whatever their capitals.
test.each([
  ['/v1/curated?per_page=30&page=1', 'browse'],
  ['/v1/curated?per_page=30&page=5', 'browse'],
  ['/v1/curated?per_page=30&page=6', 'deeper'],
  ['/v1/search?query=cars&per_page=30&page=1000', 'deeper'],
  ['/v1/curated?per_page=29&page=1', 'search'],
  ['/v1/curated?page=1', 'search'],
  ['/v1/search?query=Street%20Art&per_page=30&page=2', 'browse'],
  ['/v1/search?query=nature&orientation=portrait&per_page=30&page=1', 'search'],
  ['/v1/search?query=sunset&per_page=30&page=1', 'search'],
  ['/v1/photos/12', 'search'],
])('%s may spend the reserve: %s', (address, kind) => {
  const url = new URL(address, 'http://gateway');
  // The assertion and the cast below hold because each row names a known route with valid
  // parameters.
  const parsed = parsePageRequest(pageRoute(url.pathname)!, url.searchParams);
  expect(requestKind(parsed as PageRequest, 5)).toBe(kind);
});

// Empty segments are dropped before matching, and a photo path needs exactly three: without an id,
// or with one segment more, it is no route.
test.each([
  ['/v1/search', '/v1/search'],
  ['/v1//search', '/v1/search'],
  ['//v1///curated//', '/v1/curated'],
  ['/v1/photos/12', '/v1/photos'],
  ['/v1//photos/12/', '/v1/photos'],
  ['/v1/photos', undefined],
  ['/v1/photos/1/2', undefined],
  ['/v2/search', undefined],
])('the path %s is the route %s', (path, route) => {
  expect(pageRoute(path)?.route).toBe(route);
});
