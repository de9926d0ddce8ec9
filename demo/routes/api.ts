// The two API routes, `/v1/curated` and `/v1/search`: the key check, the quota, and every switch that
// delays, fails or spoils an API answer.
import {
  answerPage,
  CATALOGUE,
  encodeQueryValue,
  filterResults,
  pageParameters,
  searchResults,
  type PageJson,
  type PhotoFilters,
} from '../catalogue';

import type { RouteContext, RouteHandler } from './context';
import { apiPreflight } from './preflight';
import { errorJson, sendEndless } from './respond';

const SLOW_BODY_PIECES = 10;
const RATE_LIMIT_HEADERS = 'X-Ratelimit-Limit, X-Ratelimit-Remaining, X-Ratelimit-Reset';

type PageQuery = { page: number; perPage: number };

/** The page of one API route, for an authorized GET. */
type PageRoute = (ctx: RouteContext, query: PageQuery) => PageJson;

const curated: PageRoute = ({ state }, { page, perPage: asked }) => {
  const { base } = state;
  const endless = state.switches.curatedPageSize;
  const perPage = endless ?? asked;
  return answerPage(
    endless === undefined
      ? CATALOGUE
      : Array.from({ length: (page + 1) * perPage }, (_, i) => CATALOGUE[i % CATALOGUE.length]),
    page,
    perPage,
    base,
    (n) => `${base}/v1/curated?per_page=${perPage}&page=${n}`,
  );
};

const FILTER_KEYS = ['orientation', 'size', 'color'] as const;

const search: PageRoute = ({ state, url }, { page, perPage }) => {
  const { base } = state;
  const query = url.searchParams.get('query') ?? '';
  // The filters the request carries, repeated in the addresses of its other pages.
  const filters: PhotoFilters = {};
  let filterParameters = '';
  for (const key of FILTER_KEYS) {
    const value = url.searchParams.get(key);
    if (value === null) continue;
    filters[key] = value;
    filterParameters += `&${key}=${encodeQueryValue(value)}`;
  }
  return answerPage(
    filterResults(searchResults(query), filters),
    page,
    perPage,
    base,
    (n) =>
      `${base}/v1/search?query=${encodeQueryValue(query)}&per_page=${perPage}&page=${n}${filterParameters}`,
  );
};

const PAGE_ROUTES = new Map<string, PageRoute>([
  ['/v1/curated', curated],
  ['/v1/search', search],
]);

/** Everything under `/v1/`: switches first, then method, key, route and quota, as the real service. */
export const apiRoute: RouteHandler = async (ctx) => {
  const { req, res, url, path, state } = ctx;
  if (req.method === 'OPTIONS') return apiPreflight(ctx);
  // Drawn on arrival, so the sequence follows the order of requests, not of their delays.
  const fails = state.drawFailure();
  if (!(await state.wait(state.switches.latencyMs + state.extraDelay(path), res))) return;
  if (!(await state.held(path, res))) return;
  if (fails) {
    req.socket.destroy();
    return;
  }
  const { forcedStatus } = state.switches;
  if (forcedStatus !== undefined) return sendApi(ctx, forcedStatus, errorJson(forcedStatus));
  if (req.method !== 'GET') {
    res.setHeader('allow', 'GET, OPTIONS');
    return sendApi(ctx, 405, errorJson(405));
  }
  if (req.headers.authorization !== state.expectedKey()) return sendApi(ctx, 401, errorJson(401));
  const route = PAGE_ROUTES.get(url.pathname);
  if (!route) return sendApi(ctx, 404, errorJson(404));
  const answer = route(ctx, pageParameters(url.searchParams));
  // Like the real service: a spent quota answers 429 without rate-limit headers.
  const quotaHeaders = state.takeQuota();
  if (!quotaHeaders) return sendApi(ctx, 429, errorJson(429));
  return sendApi(ctx, 200, JSON.stringify(answer), quotaHeaders);
};

/** An API answer, sent whole, slowly or cut short as the switches say. */
async function sendApi(
  { res, state }: RouteContext,
  status: number,
  body: string,
  headers: Record<string, string> = {},
): Promise<void> {
  const bytes = Buffer.from(body, 'utf8');
  const { slowBodyMs, truncateBody, endlessBodyMs } = state.switches;
  const head = {
    'content-type': 'application/json; charset=utf-8',
    'content-length': bytes.length,
    'access-control-expose-headers': RATE_LIMIT_HEADERS,
    ...headers,
  };
  if (endlessBodyMs)
    return sendEndless(res, state.wait.bind(state), status, head, bytes, 0x20, endlessBodyMs);
  res.writeHead(status, head);
  const sent = truncateBody ? bytes.subarray(0, Math.floor(bytes.length / 2)) : bytes;
  if (slowBodyMs && slowBodyMs > 0) {
    // Headers and the first piece go out at once, the last piece slowBodyMs later.
    const pieceSize = Math.ceil(sent.length / SLOW_BODY_PIECES) || 1;
    const pieces = Math.max(1, Math.ceil(sent.length / pieceSize));
    for (let k = 0; k < pieces; k++) {
      if (k > 0 && !(await state.wait(slowBodyMs / (pieces - 1), res))) return;
      res.write(sent.subarray(k * pieceSize, (k + 1) * pieceSize));
    }
  } else {
    res.write(sent);
  }
  if (truncateBody) {
    // The promised length is never reached: the client sees the connection end mid-body.
    res.socket?.end();
  } else {
    res.end();
  }
}
