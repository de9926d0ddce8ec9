// The photo gateway: a Workers module `fetch` handler that answers the app's two photo routes from a
// cache shared by every install, asking the photo service (with the key it holds as a secret) only for
// pages it has not got, within one quota kept for every isolate, and serving what it has when the photo
// service fails or the quota runs low.
import { withDeadline } from './deadline';
import { clientKeys, TokenBuckets, type ClientKeys } from './fairness';
import { MemoryPages } from './memory';
import {
  QuotaLedger,
  type Admission,
  type AdmissionRules,
  type Charge,
  type QuotaKeeperStub,
  type RequestKind,
  type UpstreamReport,
} from './quota';
import { pagePath, pageRoute, parsePageRequest, requestKind } from './request';
import { readSettings, type Env, type Settings, type WorkContext } from './settings';
import { PageStore, pageKey, type StoredPage } from './store';
import { askUpstream, redact } from './upstream';

export { QuotaKeeper } from './quota-keeper';

type Outcome = {
  status: number;
  body: string;
  /** HIT, MISS or STALE for a photo answer; absent for an error. */
  cache?: 'HIT' | 'MISS' | 'STALE';
  storedAt?: number;
  retryAfterSeconds?: number;
};

/**
 * One upstream request in progress for a page. Requests that want the same page meanwhile wait on
 * promises of their own, which the flight resolves when its outcome is known: each joiner's promise
 * belongs to the joiner's request, as the runtime wants. A finished flight is dropped once its answer
 * is in the cache layers, so no body outlives its flight here.
 */
type Flight = { outcome?: Outcome; waiters: Set<(outcome: Outcome) => void> };

/** A page whose upstream request failed lately: its answer until `until` (the gateway's clock). */
type HeldFailure = { until: number; status: number; retryAfterSeconds?: number };

// Seconds an app is asked to wait when the upstream is failing (5xx, unreachable, too slow): the failure's
// hold, after which the page is asked upstream again.
const upstreamRetrySeconds = (settings: Settings) => Math.max(1, Math.ceil(settings.failureHoldSeconds));
// A stale answer may be reused this long by the app or a CDN before it asks again.
const STALE_MAX_AGE_SECONDS = 60;
// Pages with a failure held at once; past it the oldest is forgotten (and may be asked again).
const MAX_HELD_FAILURES = 1000;
const ALLOWED_METHODS = 'GET, HEAD, OPTIONS';
const EXPOSED_HEADERS =
  'X-Cache, Age, Retry-After, X-Ratelimit-Limit, X-Ratelimit-Remaining, X-Ratelimit-Reset';

// State of this isolate: shared by the requests it serves, gone when the runtime retires it.
const inflight = new Map<string, Flight>();
const heldFailures = new Map<string, HeldFailure>();
// Used only when the quota Durable Object is not bound or cannot be reached.
const localQuota = new QuotaLedger();
let quotaHeaders: Record<string, string> = {};
let quotaName: Promise<string> | undefined;
let buckets: TokenBuckets | undefined;
let memory: MemoryPages | undefined;

export default {
  async fetch(request: Request, env: Env, ctx: WorkContext): Promise<Response> {
    const settings = readSettings(env);
    try {
      const now = await clockNow(env);
      const response = await handle(request, env, ctx, settings, now);
      // HEAD is answered as GET would be, headers and all, without the body.
      return request.method === 'HEAD'
        ? new Response(null, { status: response.status, headers: response.headers })
        : response;
    } catch (error) {
      console.error(`gateway: request failed: ${redact(String(error), settings)}`);
      return errorResponse(settings, 500, { error: 'internal error' });
    }
  },
};

/** The current time: the runtime's clock, or the CLOCK binding's where one is bound (this machine). */
async function clockNow(env: Env): Promise<number> {
  if (!env.CLOCK) return Date.now();
  const now = Number(await (await env.CLOCK.fetch('http://clock/')).text());
  if (!Number.isFinite(now)) throw new Error('the CLOCK binding answered no time');
  return now;
}

async function handle(
  request: Request,
  env: Env,
  ctx: WorkContext,
  settings: Settings,
  now: number,
): Promise<Response> {
  const url = new URL(request.url);
  if (settings.localStatusRoute && url.pathname === '/__gateway/memory') return memoryStatus(settings);
  const route = pageRoute(url.pathname);
  if (!route) return errorResponse(settings, 404, { error: 'not found' });
  if (request.method === 'OPTIONS') return preflight(settings);
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    return errorResponse(settings, 405, { error: 'method not allowed' }, undefined, {
      allow: ALLOWED_METHODS,
    });
  }

  buckets ??= new TokenBuckets(settings.clientBurst, settings.clientRatePerMinute);
  const client = clientKeys(request.headers.get('cf-connecting-ip'));
  const wait = buckets.take(client.address, now);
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
  const freshMs = settings.cacheTtlSeconds * 1000;
  const held = memory.get(path, now, freshMs);
  if (held) return pageResponse(settings, hit(held, 'HIT'), now);

  const key = await pageKey(path);
  const store = new PageStore(defaultCache(), env.PHOTO_CACHE, settings, now);
  const cacheUrl = `${url.origin}/__pages/${key}`;
  const stored = await store.read(cacheUrl, key, ctx);
  if (stored && store.isFresh(stored, now)) {
    memory.set(path, stored);
    return pageResponse(settings, hit(stored, 'HIT'), now);
  }
  // A flight that ended while the shared layers were read left its page in memory.
  const landed = memory.get(path, now, freshMs);
  if (landed) return pageResponse(settings, hit(landed, 'HIT'), now);

  const failure = heldFailures.get(path);
  if (failure && failure.until > now) {
    return pageResponse(settings, stale(stored, failure.status, failure.retryAfterSeconds), now);
  }

  // Concurrent requests for one page that is not in the cache share one upstream request.
  const joined = inflight.get(path);
  if (joined) {
    const outcome = await follow(
      joined,
      stored ? settings.staleWhileSlowMs : settings.upstreamTimeoutMs + 1000,
    );
    if (outcome) {
      return pageResponse(settings, outcome.cache === 'MISS' ? { ...outcome, cache: 'HIT' } : outcome, now);
    }
    return pageResponse(settings, stale(stored, 503, upstreamRetrySeconds(settings)), now);
  }

  const flight: Flight = { waiters: new Set() };
  inflight.set(path, flight);
  const kind = requestKind(parsed, settings.reservePages);
  const work = resolvePage({
    path,
    kind,
    client,
    key,
    cacheUrl,
    stored,
    store,
    env,
    settings,
    ctx,
    now,
  }).then((outcome) => {
    flight.outcome = outcome;
    for (const waiter of flight.waiters) waiter(outcome);
    flight.waiters.clear();
    return outcome;
  });
  // The flight goes on if this request goes away, so that the requests waiting on it get their answer.
  ctx.waitUntil(work);
  if (!stored) return pageResponse(settings, await work, now);
  // With a copy at hand, a slow upstream is not waited for: the copy is answered and the refresh goes on.
  const slow = Symbol('slow');
  let timer: ReturnType<typeof setTimeout> | undefined;
  const first = await Promise.race([
    work,
    new Promise<typeof slow>(
      (resolve) => (timer = setTimeout(() => resolve(slow), settings.staleWhileSlowMs)),
    ),
  ]);
  clearTimeout(timer);
  return pageResponse(settings, first === slow ? hit(stored, 'STALE') : first, now);
}

/** Waits for a flight's outcome, at most `maxWaitMs`; undefined if it did not come in time. */
function follow(flight: Flight, maxWaitMs: number): Promise<Outcome | undefined> {
  if (flight.outcome) return Promise.resolve(flight.outcome);
  return new Promise((resolve) => {
    const done = (outcome: Outcome | undefined) => {
      clearTimeout(timer);
      flight.waiters.delete(done);
      resolve(outcome);
    };
    const timer = setTimeout(() => done(undefined), maxWaitMs);
    flight.waiters.add(done);
  });
}

type PageJob = {
  path: string;
  kind: RequestKind;
  client: ClientKeys;
  key: string;
  cacheUrl: string;
  stored: StoredPage | undefined;
  store: PageStore;
  env: Env;
  settings: Settings;
  ctx: WorkContext;
  now: number;
  /** Which ledger admitted the request: the one its charge goes back to. */
  admittedBy?: 'object' | 'local';
};

/** The answer for a page that is not fresh in the cache, from the upstream if the quota allows. */
async function resolvePage(job: PageJob): Promise<Outcome> {
  const { path, stored, settings, now } = job;
  let settled = false;
  try {
    const admission = await admit(job);
    if (!admission.ok) {
      const seconds = Math.ceil(admission.waitMs / 1000);
      const why = { client: 'client budget spent', busy: 'new pages paced', quota: 'quota held' };
      console.log(`gateway: ${why[admission.reason]}, not asking upstream for ${path}`);
      if (stored) return hit(stored, 'STALE');
      const errors = {
        client: 'too many new pages from this client',
        busy: 'too many new pages at once',
        quota: 'the photo quota is spent for now',
      };
      const error = errors[admission.reason];
      return { status: 429, body: json({ error }), retryAfterSeconds: seconds };
    }
    const charge: Charge = { kind: job.kind, client: job.client, at: now };
    if (!settings.apiKey) {
      await report(job, { status: 0 }, charge);
      console.error('gateway: PEXELS_API_KEY is not set; cannot ask the photo service');
      return stored ? hit(stored, 'STALE') : { status: 500, body: json({ error: 'gateway has no key' }) };
    }

    const answer = await askUpstream(path, settings, now);
    if (answer.kind === 'ok') {
      quotaHeaders = answer.headers;
      job.ctx.waitUntil(report(job, answer.report));
      const page: StoredPage = { body: answer.body, storedAt: now };
      // Held in memory at once, so requests that arrive while the shared layers are written hit it.
      memory?.set(path, page);
      settled = true;
      job.ctx.waitUntil(job.store.write(job.cacheUrl, job.key, page).finally(() => release(job)));
      return hit(page, 'MISS');
    }
    if (answer.kind === 'quota') {
      const waitMs = await report(job, answer.report);
      if (stored) return hit(stored, 'STALE');
      return {
        status: 429,
        body: json({ error: 'the photo quota is spent for now' }),
        retryAfterSeconds: Math.ceil(Math.max(1000, waitMs) / 1000),
      };
    }
    // A request that never reached the service, or that it failed, costs the quota nothing: given back
    // before the answer, so that whoever asks next finds the charge already returned.
    await report(job, { status: answer.status }, charge);
    const failure: HeldFailure =
      answer.kind === 'refused'
        ? // A photo or page the service does not have is not found here either.
          { until: now + settings.failureHoldSeconds * 1000, status: answer.status === 404 ? 404 : 502 }
        : {
            until: now + settings.failureHoldSeconds * 1000,
            status: 503,
            retryAfterSeconds: upstreamRetrySeconds(settings),
          };
    holdFailure(path, failure);
    return stale(stored, failure.status, failure.retryAfterSeconds);
  } finally {
    if (!settled) release(job);
  }
}

function release(job: PageJob): void {
  const flight = inflight.get(job.path);
  // Called after the outcome is set (the write finishes later) or at once for a failure: a flight
  // without an outcome yet is deleted only after its waiters got one.
  if (flight) queueMicrotask(() => inflight.get(job.path) === flight && inflight.delete(job.path));
}

function holdFailure(path: string, failure: HeldFailure): void {
  heldFailures.delete(path);
  heldFailures.set(path, failure);
  if (heldFailures.size > MAX_HELD_FAILURES) {
    heldFailures.delete(heldFailures.keys().next().value as string);
  }
}

function admissionRules(settings: Settings): AdmissionRules {
  return {
    hourlyLimit: settings.upstreamHourlyLimit,
    lowQuotaRemaining: settings.lowQuotaRemaining,
    searchReserve: settings.searchReserve,
    browseFloor: settings.browseFloor,
    clientBurst: settings.clientUpstreamBurst,
    clientPerHour: settings.clientUpstreamPerHour,
    lineBurst: settings.lineUpstreamBurst,
    linePerHour: settings.lineUpstreamPerHour,
    openBurst: settings.openUpstreamBurst,
    probeLeaseMs: settings.upstreamTimeoutMs + 5000,
  };
}

/** The quota object of this key: one for every isolate and location. */
async function quotaKeeper(env: Env, settings: Settings): Promise<QuotaKeeperStub | undefined> {
  if (!env.QUOTA) return undefined;
  // Named after a hash of the key, never the key itself.
  quotaName ??= pageKey(`quota:${settings.apiKey}`);
  return env.QUOTA.get(env.QUOTA.idFromName(await quotaName));
}

/**
 * Asks the quota object, within its deadline; past it, or when the object fails, this isolate's own
 * count answers. Which one admitted a request is the one told its outcome.
 */
async function admit(job: PageJob): Promise<Admission> {
  const rules = admissionRules(job.settings);
  try {
    const keeper = await quotaKeeper(job.env, job.settings);
    if (keeper) {
      const admission = await withDeadline(
        () => keeper.admit(job.kind, job.client, job.now, rules),
        job.settings.quotaDeadlineMs,
        'the quota object',
      );
      job.admittedBy = 'object';
      return admission;
    }
  } catch (error) {
    console.error(`gateway: quota object unreachable, using this isolate's count: ${String(error)}`);
  }
  job.admittedBy = 'local';
  return localQuota.admit(job.kind, job.client, job.now, rules);
}

/** Tells the quota object what an upstream answer said; resolves with the wait it asks for. */
async function report(job: PageJob, upstream: UpstreamReport, charge?: Charge): Promise<number> {
  // A charge goes back to the ledger that took it; what the answer said about the quota, to the object.
  const localCharge = job.admittedBy === 'local' ? charge : undefined;
  const objectCharge = localCharge ? undefined : charge;
  try {
    const keeper = await quotaKeeper(job.env, job.settings);
    if (keeper) {
      const wait = await withDeadline(
        () => keeper.report(upstream, job.now, objectCharge),
        job.settings.quotaDeadlineMs,
        'the quota object',
      );
      if (localCharge) localQuota.report(upstream, job.now, localCharge);
      return wait;
    }
  } catch (error) {
    console.error(`gateway: quota object unreachable, using this isolate's count: ${String(error)}`);
  }
  return localQuota.report(upstream, job.now, charge);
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
  const error =
    status === 404
      ? 'not found'
      : status === 502
        ? 'the photo service refused the request'
        : 'the photo service is unavailable';
  return { status, body: json({ error }), retryAfterSeconds };
}

function pageResponse(settings: Settings, outcome: Outcome, now: number): Response {
  if (outcome.cache === undefined) {
    return errorResponse(settings, outcome.status, JSON.parse(outcome.body), outcome.retryAfterSeconds);
  }
  const ageSeconds = Math.max(0, Math.floor((now - (outcome.storedAt ?? now)) / 1000));
  // A cache adds Age to what it has held the answer itself: max-age is the whole freshness lifetime,
  // so what is left is max-age minus Age. A stale answer may be reused for a minute more.
  const maxAge =
    outcome.cache === 'STALE' ? ageSeconds + STALE_MAX_AGE_SECONDS : Math.floor(settings.cacheTtlSeconds);
  return new Response(outcome.body, {
    status: 200,
    headers: {
      ...corsHeaders(settings),
      ...quotaHeaders,
      'content-type': 'application/json; charset=utf-8',
      'cache-control': `public, max-age=${maxAge}`,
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
  extra: Record<string, string> = {},
): Response {
  const headers: Record<string, string> = {
    ...corsHeaders(settings),
    'content-type': 'application/json; charset=utf-8',
    'cache-control': 'no-store',
    ...extra,
  };
  if (retryAfterSeconds !== undefined) headers['retry-after'] = String(Math.max(1, retryAfterSeconds));
  if (status === 503 || (status === 429 && body.error !== 'too many requests from this client')) {
    Object.assign(headers, quotaHeaders);
  }
  return new Response(json({ status, ...body }), { status, headers });
}

/** The memory layer's own count of what it holds (a route of this machine only: see LOCAL_STATUS_ROUTE). */
function memoryStatus(settings: Settings): Response {
  const held = memory ?? new MemoryPages(settings.memoryCacheEntries, settings.memoryCacheBytes);
  return new Response(
    json({ pages: held.size, bytes: held.bytes, maxPages: held.maxEntries, maxBytes: held.maxBytes }),
    { headers: { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' } },
  );
}

function preflight(settings: Settings): Response {
  return new Response(null, {
    status: 204,
    headers: {
      ...corsHeaders(settings),
      'access-control-allow-methods': ALLOWED_METHODS,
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

/** The runtime's Cache API for this location, where there is one. */
function defaultCache(): Cache | undefined {
  return (globalThis as { caches?: { default?: Cache } }).caches?.default;
}
