// The gateway's bindings (wrangler.toml `vars`, secrets, the KV namespace, the quota Durable Object) and
// their defaults.
import type { QuotaKeeperStub } from './quota';

/** The part of a Workers KV namespace the gateway uses. */
export type KVStore = {
  getWithMetadata<M>(key: string, type: 'text'): Promise<{ value: string | null; metadata: M | null }>;
  put(key: string, value: string, options: { expirationTtl?: number; metadata?: unknown }): Promise<void>;
};

/** The part of a Durable Object namespace binding the gateway uses. */
export type QuotaNamespace = {
  idFromName(name: string): unknown;
  get(id: unknown): QuotaKeeperStub;
};

/** A service binding: only its `fetch`. */
export type Fetcher = { fetch(input: string, init?: RequestInit): Promise<Response> };

/** What the runtime passes as the handler's third argument. */
export type WorkContext = { waitUntil(promise: Promise<unknown>): void };

export type Env = {
  /** Secret: the photo service's key. Sent only to UPSTREAM_URL, never logged or answered. */
  PEXELS_API_KEY?: string;
  /** Scheme and host of the photo service's API. */
  UPSTREAM_URL?: string;
  /** The cache shared by every location. Without it only the runtime's Cache API is used. */
  PHOTO_CACHE?: KVStore;
  /** The one quota state for every isolate and location (class `QuotaKeeper`). */
  QUOTA?: QuotaNamespace;
  /**
   * Only on this machine (tests and the day simulation): a service that answers the current time in
   * milliseconds, so time can be driven forward instead of waited for. Production has no such binding.
   */
  CLOCK?: Fetcher;
  CACHE_TTL_SECONDS?: string | number;
  STALE_TTL_SECONDS?: string | number;
  UPSTREAM_TIMEOUT_MS?: string | number;
  UPSTREAM_HOURLY_LIMIT?: string | number;
  LOW_QUOTA_REMAINING?: string | number;
  SEARCH_RESERVE?: string | number;
  MAX_UPSTREAM_BYTES?: string | number;
  FAILURE_HOLD_SECONDS?: string | number;
  STALE_WHILE_SLOW_MS?: string | number;
  MEMORY_CACHE_ENTRIES?: string | number;
  MEMORY_CACHE_BYTES?: string | number;
  CLIENT_BURST?: string | number;
  CLIENT_RATE_PER_MINUTE?: string | number;
  CLIENT_UPSTREAM_BURST?: string | number;
  CLIENT_UPSTREAM_PER_HOUR?: string | number;
  LINE_UPSTREAM_BURST?: string | number;
  LINE_UPSTREAM_PER_HOUR?: string | number;
  OPEN_UPSTREAM_BURST?: string | number;
  RESERVE_PAGES?: string | number;
  BROWSE_FLOOR?: string | number;
  QUOTA_DEADLINE_MS?: string | number;
  KV_DEADLINE_MS?: string | number;
  CACHE_DEADLINE_MS?: string | number;
  ALLOWED_ORIGIN?: string;
  /**
   * Only on this machine: "1" answers `/__gateway/memory` with the memory layer's own count. Never set
   * in wrangler.toml, so a deployed gateway has no such route.
   */
  LOCAL_STATUS_ROUTE?: string;
};

export type Settings = {
  apiKey: string;
  upstream: string;
  /** How long an answer is served as fresh. */
  cacheTtlSeconds: number;
  /** How much longer it is kept to be served, marked stale, when the upstream fails. */
  staleTtlSeconds: number;
  upstreamTimeoutMs: number;
  /** Requests an hour the upstream key allows (the photo service's default: 200); 0 for no hourly count. */
  upstreamHourlyLimit: number;
  /** At or below this many remaining upstream requests, only cached pages are served until the reset. */
  lowQuotaRemaining: number;
  /** Share of the quota (hourly and monthly) that free-text search may not use: kept for browsing. */
  searchReserve: number;
  /** An upstream body larger than this is a failure and is never stored. */
  maxUpstreamBytes: number;
  /** A page whose upstream request failed is not asked again for this long. */
  failureHoldSeconds: number;
  /** With a stale copy at hand, an upstream slower than this is not waited for. */
  staleWhileSlowMs: number;
  /** Bounds of the fresh pages each isolate keeps in memory in front of the Cache API (0 entries: none). */
  memoryCacheEntries: number;
  memoryCacheBytes: number;
  /** Every request of one client (address, or /64 for IPv6), in each isolate: burst and refill. */
  clientBurst: number;
  clientRatePerMinute: number;
  /** Upstream requests one client may cause, across every isolate: burst and refill. */
  clientUpstreamBurst: number;
  clientUpstreamPerHour: number;
  /** The same for an IPv6 /56 as a whole. */
  lineUpstreamBurst: number;
  lineUpstreamPerHour: number;
  /** Upstream requests above the reserve let out at once; the rest at that share's hourly rate. */
  openUpstreamBurst: number;
  /** Curated and category pages up to this one may spend the reserve (see `requestKind`). */
  reservePages: number;
  /** Share of the month kept for those pages alone: their later pages may spend the month down to it. */
  browseFloor: number;
  /** Past these, a call to the quota object, KV or the Cache API is taken as failed. */
  quotaDeadlineMs: number;
  kvDeadlineMs: number;
  cacheDeadlineMs: number;
  allowedOrigin: string;
  localStatusRoute: boolean;
};

const DEFAULT_UPSTREAM = 'https://api.pexels.com';

function numberSetting(value: string | number | undefined, fallback: number, min: number, max = Infinity) {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) && n >= min && n <= max ? n : fallback;
}

export function readSettings(env: Env): Settings {
  return {
    apiKey: env.PEXELS_API_KEY ?? '',
    upstream: (env.UPSTREAM_URL || DEFAULT_UPSTREAM).replace(/\/+$/, ''),
    cacheTtlSeconds: numberSetting(env.CACHE_TTL_SECONDS, 24 * 3600, 0.001),
    staleTtlSeconds: numberSetting(env.STALE_TTL_SECONDS, 7 * 24 * 3600, 0),
    upstreamTimeoutMs: numberSetting(env.UPSTREAM_TIMEOUT_MS, 8000, 1),
    upstreamHourlyLimit: Math.floor(numberSetting(env.UPSTREAM_HOURLY_LIMIT, 200, 0)),
    lowQuotaRemaining: numberSetting(env.LOW_QUOTA_REMAINING, 20, 0),
    searchReserve: numberSetting(env.SEARCH_RESERVE, 0.25, 0, 1),
    maxUpstreamBytes: numberSetting(env.MAX_UPSTREAM_BYTES, 2 * 1024 * 1024, 1),
    failureHoldSeconds: numberSetting(env.FAILURE_HOLD_SECONDS, 30, 0),
    staleWhileSlowMs: numberSetting(env.STALE_WHILE_SLOW_MS, 1500, 0),
    memoryCacheEntries: Math.floor(numberSetting(env.MEMORY_CACHE_ENTRIES, 200, 0)),
    memoryCacheBytes: numberSetting(env.MEMORY_CACHE_BYTES, 16 * 1024 * 1024, 0),
    clientBurst: numberSetting(env.CLIENT_BURST, 60, 1),
    clientRatePerMinute: numberSetting(env.CLIENT_RATE_PER_MINUTE, 120, 1),
    clientUpstreamBurst: numberSetting(env.CLIENT_UPSTREAM_BURST, 20, 1),
    clientUpstreamPerHour: numberSetting(env.CLIENT_UPSTREAM_PER_HOUR, 30, 1),
    lineUpstreamBurst: numberSetting(env.LINE_UPSTREAM_BURST, 40, 1),
    lineUpstreamPerHour: numberSetting(env.LINE_UPSTREAM_PER_HOUR, 60, 1),
    openUpstreamBurst: numberSetting(env.OPEN_UPSTREAM_BURST, 30, 0),
    reservePages: Math.floor(numberSetting(env.RESERVE_PAGES, 5, 0, 1000)),
    browseFloor: numberSetting(env.BROWSE_FLOOR, 0.1, 0, 1),
    quotaDeadlineMs: numberSetting(env.QUOTA_DEADLINE_MS, 2000, 1),
    kvDeadlineMs: numberSetting(env.KV_DEADLINE_MS, 2000, 1),
    cacheDeadlineMs: numberSetting(env.CACHE_DEADLINE_MS, 1000, 1),
    allowedOrigin: env.ALLOWED_ORIGIN || '*',
    localStatusRoute: env.LOCAL_STATUS_ROUTE === '1',
  };
}
