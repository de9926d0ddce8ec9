// The photo gateway: a Workers module `fetch` handler that answers the app's two photo routes from a
// cache shared by every install, asking the photo service (with the key it holds as a secret) only for
// pages it has not got, and serving what it has when the photo service fails or the quota runs low.
import { TokenBuckets } from './fairness';
import { MemoryPages } from './memory';
import { Quota } from './quota';
import { isPageRoute, pagePath, parsePageRequest } from './request';
import { readSettings, type Env, type Settings, type WorkContext } from './settings';
import { PageStore, type StoredPage } from './store';

type Outcome = {
  status: number;
  body: string;
  /** HIT, MISS or STALE for a photo answer; absent for an error. */
  cache?: 'HIT' | 'MISS' | 'STALE';
  storedAt?: number;
  retryAfterSeconds?: number;
};

/**
 * One upstream request in progress for a page, and its outcome once known. Other requests for the same
 * page wait for it by looking at `outcome`, never by awaiting a promise of the request that started it:
 * the runtime ties a promise to the request it came from, and a request that awaits another's may hang.
 */
type Flight = { outcome?: Outcome; finishedAt?: number };

// How long a successful flight's answer is handed to late joiners after its cache writes are done,
// covering requests whose cache look-up started before the write landed.
const FLIGHT_GRACE_MS = 2000;
const FLIGHT_POLL_MS = 5;

// Seconds an app is asked to wait when the upstream is failing (5xx, unreachable, too slow).
const UPSTREAM_RETRY_SECONDS = 30;
// A stale answer may be reused this long by the app or a CDN before it asks again.
const STALE_MAX_AGE_SECONDS = 60;
const EXPOSED_HEADERS =
  'X-Cache, Age, Retry-After, X-Ratelimit-Limit, X-Ratelimit-Remaining, X-Ratelimit-Reset';

// State of this isolate: shared by the requests it serves, gone when the runtime retires it.
const quota = new Quota();
const inflight = new Map<string, Flight>();
let buckets: TokenBuckets | undefined;
let memory: MemoryPages | undefined;

export default {
  async fetch(request: Request, env: Env, ctx: WorkContext): Promise<Response> {
    const settings = readSettings(env);
    try {
      return await handle(request, env, ctx, settings);
    } catch (error) {
      console.error(`gateway: request failed: ${redact(String(error), settings)}`);
      return errorResponse(settings, 500, { error: 'internal error' });
    }
  },
};

async function handle(request: Request, env: Env, ctx: WorkContext, settings: Settings): Promise<Response> {
  const url = new URL(request.url);
  const route = url.pathname;
  if (!isPageRoute(route) || (request.method !== 'GET' && request.method !== 'OPTIONS')) {
    return errorResponse(settings, 404, { error: 'not found' });
  }
  if (request.method === 'OPTIONS') return preflight(settings);

  buckets ??= new TokenBuckets(settings.clientBurst, settings.clientRatePerMinute);
  const client = request.headers.get('cf-connecting-ip') ?? 'unknown';
  const wait = buckets.take(client, Date.now());
  if (wait > 0) {
    return errorResponse(settings, 429, { error: 'too many requests from this client' }, wait);
  }

  const parsed = parsePageRequest(route, url.searchParams);
  if ('parameter' in parsed) {
    return errorResponse(settings, 400, { error: parsed.message, parameter: parsed.parameter });
  }
  const path = pagePath(parsed);
  // A page this isolate served recently is answered from memory, without touching the shared layers.
  memory ??= new MemoryPages(settings.memoryCacheEntries, settings.memoryCacheBytes);
  const held = memory.get(path, Date.now(), settings.cacheTtlSeconds * 1000);
  if (held) return pageResponse(settings, hit(held, 'HIT'));

  const store = new PageStore(defaultCache(), env.PHOTO_CACHE, settings);
  const cacheUrl = url.origin + path;
  const now = Date.now();
  const stored = await store.read(cacheUrl, path, ctx);
  if (stored && store.isFresh(stored, now)) {
    memory.set(path, stored);
    return pageResponse(settings, hit(stored, 'HIT'));
  }

  // Concurrent requests for one page that is not in the cache share one upstream request.
  const joined = currentFlight(path, settings);
  if (joined) {
    const outcome = await follow(joined, settings.upstreamTimeoutMs + 1000);
    if (outcome)
      return pageResponse(settings, outcome.cache === 'MISS' ? { ...outcome, cache: 'HIT' } : outcome);
  }
  const flight: Flight = {};
  inflight.set(path, flight);
  const outcome = await resolvePage(path, cacheUrl, stored, store, settings, ctx, (ok) => {
    if (ok) flight.finishedAt = Date.now();
    else if (inflight.get(path) === flight) inflight.delete(path);
  });
  flight.outcome = outcome;
  return pageResponse(settings, outcome);
}

function currentFlight(path: string, settings: Settings): Flight | undefined {
  const flight = inflight.get(path);
  const now = Date.now();
  const expired =
    flight?.finishedAt !== undefined &&
    (now - flight.finishedAt > FLIGHT_GRACE_MS ||
      now - (flight.outcome?.storedAt ?? 0) >= settings.cacheTtlSeconds * 1000);
  if (expired) {
    inflight.delete(path);
    return undefined;
  }
  return flight;
}

/** Waits, on this request's own timers, for another request's flight to have its outcome. */
async function follow(flight: Flight, maxWaitMs: number): Promise<Outcome | undefined> {
  const deadline = Date.now() + maxWaitMs;
  while (!flight.outcome && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, FLIGHT_POLL_MS));
  }
  return flight.outcome;
}

/**
 * The answer for a page that is not fresh in the cache. `settled(ok)` is called once: with true after the
 * cache writes of a fresh answer, with false at once for any other outcome.
 */
async function resolvePage(
  path: string,
  cacheUrl: string,
  stored: StoredPage | undefined,
  store: PageStore,
  settings: Settings,
  ctx: WorkContext,
  settled: (ok: boolean) => void,
): Promise<Outcome> {
  let writing = false;
  try {
    const blockedMs = quota.blockedFor(Date.now(), settings.lowQuotaRemaining);
    if (blockedMs > 0) {
      console.log(`gateway: quota low, not asking upstream for ${path}`);
      return stale(stored, 503, Math.ceil(blockedMs / 1000));
    }
    if (!settings.apiKey) {
      console.error('gateway: PEXELS_API_KEY is not set; cannot ask the photo service');
      return stored ? hit(stored, 'STALE') : { status: 500, body: json({ error: 'gateway has no key' }) };
    }

    const answer = await askUpstream(path, settings);
    if (answer.kind === 'ok') {
      const page: StoredPage = { body: answer.body, storedAt: Date.now() };
      // Held in memory at once, so requests that arrive while the shared layers are written hit it.
      memory?.set(path, page);
      writing = true;
      ctx.waitUntil(store.write(cacheUrl, path, page).finally(() => settled(true)));
      return hit(page, 'MISS');
    }
    if (answer.kind === 'quota') {
      quota.exhausted(Date.now());
      return stale(stored, 503, Math.ceil(quota.blockedFor(Date.now(), settings.lowQuotaRemaining) / 1000));
    }
    if (answer.kind === 'refused') return stale(stored, 502);
    return stale(stored, 503, UPSTREAM_RETRY_SECONDS);
  } finally {
    if (!writing) settled(false);
  }
}

const hit = (page: StoredPage, cache: 'HIT' | 'MISS' | 'STALE'): Outcome => ({
  status: 200,
  body: page.body,
  cache,
  storedAt: page.storedAt,
});

/** The stored answer marked stale, or an error answer when there is none. */
function stale(stored: StoredPage | undefined, status: number, retryAfterSeconds?: number): Outcome {
  if (stored) return hit(stored, 'STALE');
  const error = status === 502 ? 'the photo service refused the request' : 'the photo service is unavailable';
  return { status, body: json({ error }), retryAfterSeconds };
}

type UpstreamAnswer =
  { kind: 'ok'; body: string } | { kind: 'quota' } | { kind: 'failed' } | { kind: 'refused' };

/** One request to the photo service, whose whole answer must arrive within the time-out. */
async function askUpstream(path: string, settings: Settings): Promise<UpstreamAnswer> {
  const started = Date.now();
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), settings.upstreamTimeoutMs);
  const done = (kind: UpstreamAnswer['kind'], detail: string) =>
    console.log(`gateway: upstream ${path} ${detail} in ${Date.now() - started} ms (${kind})`);
  try {
    // Only the key goes upstream: none of the app's own headers (its Authorization included) is sent.
    const response = await fetch(settings.upstream + path, {
      headers: { authorization: settings.apiKey, accept: 'application/json' },
      signal: abort.signal,
    });
    const body = await response.text();
    if (response.status === 429) {
      done('quota', 'answered 429');
      return { kind: 'quota' };
    }
    if (response.status >= 500) {
      done('failed', `answered ${response.status}`);
      return { kind: 'failed' };
    }
    if (response.status < 200 || response.status > 299) {
      done('refused', `answered ${response.status}`);
      return { kind: 'refused' };
    }
    if (!isJsonObject(body)) {
      done('failed', `answered ${response.status} without a JSON object`);
      return { kind: 'failed' };
    }
    quota.record(response.headers);
    done('ok', `answered ${response.status}`);
    return { kind: 'ok', body };
  } catch (error) {
    const reason = abort.signal.aborted
      ? `timed out after ${settings.upstreamTimeoutMs} ms`
      : `unreachable: ${redact(String(error), settings)}`;
    done('failed', reason);
    return { kind: 'failed' };
  } finally {
    clearTimeout(timer);
  }
}

function isJsonObject(text: string): boolean {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value);
  } catch {
    return false;
  }
}

function pageResponse(settings: Settings, outcome: Outcome): Response {
  if (outcome.cache === undefined) {
    return errorResponse(settings, outcome.status, JSON.parse(outcome.body), outcome.retryAfterSeconds);
  }
  const ageSeconds = Math.max(0, Math.floor((Date.now() - (outcome.storedAt ?? Date.now())) / 1000));
  const maxAge =
    outcome.cache === 'STALE' ? STALE_MAX_AGE_SECONDS : Math.max(0, settings.cacheTtlSeconds - ageSeconds);
  return new Response(outcome.body, {
    status: 200,
    headers: {
      ...corsHeaders(settings),
      ...quota.headers(),
      'content-type': 'application/json; charset=utf-8',
      'cache-control': `public, max-age=${Math.floor(maxAge)}`,
      age: String(ageSeconds),
      'x-cache': outcome.cache,
    },
  });
}

function errorResponse(
  settings: Settings,
  status: number,
  body: Record<string, unknown>,
  retryAfterSeconds?: number,
): Response {
  const headers: Record<string, string> = {
    ...corsHeaders(settings),
    'content-type': 'application/json; charset=utf-8',
    'cache-control': 'no-store',
  };
  if (retryAfterSeconds !== undefined) headers['retry-after'] = String(Math.max(1, retryAfterSeconds));
  if (status === 503) Object.assign(headers, quota.headers());
  return new Response(json({ status, ...body }), { status, headers });
}

function preflight(settings: Settings): Response {
  return new Response(null, {
    status: 204,
    headers: {
      ...corsHeaders(settings),
      'access-control-allow-methods': 'GET, OPTIONS',
      'access-control-allow-headers': 'Authorization, Content-Type',
      'access-control-max-age': '86400',
    },
  });
}

const corsHeaders = (settings: Settings) => ({
  'access-control-allow-origin': settings.allowedOrigin,
  'access-control-expose-headers': EXPOSED_HEADERS,
});

const json = (value: unknown) => JSON.stringify(value);

/** Removes the key from a text about to be logged, whatever put it there. */
function redact(text: string, settings: Settings): string {
  return settings.apiKey ? text.split(settings.apiKey).join('[key]') : text;
}

/** The runtime's Cache API for this location, where there is one. */
function defaultCache(): Cache | undefined {
  return (globalThis as { caches?: { default?: Cache } }).caches?.default;
}
