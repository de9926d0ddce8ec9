// The gateway's bindings (wrangler.toml `vars`, secrets and the KV namespace) and their defaults.

/** The part of a Workers KV namespace the gateway uses. */
export type KVStore = {
  getWithMetadata<M>(key: string, type: 'text'): Promise<{ value: string | null; metadata: M | null }>;
  put(key: string, value: string, options: { expirationTtl?: number; metadata?: unknown }): Promise<void>;
};

/** What the runtime passes as the handler's third argument. */
export type WorkContext = { waitUntil(promise: Promise<unknown>): void };

export type Env = {
  /** Secret: the photo service's key. Sent only to UPSTREAM_URL, never logged or answered. */
  PEXELS_API_KEY?: string;
  /** Scheme and host of the photo service's API. */
  UPSTREAM_URL?: string;
  /** The cache shared by every location. Without it only the runtime's Cache API is used. */
  PHOTO_CACHE?: KVStore;
  CACHE_TTL_SECONDS?: string | number;
  STALE_TTL_SECONDS?: string | number;
  UPSTREAM_TIMEOUT_MS?: string | number;
  LOW_QUOTA_REMAINING?: string | number;
  MEMORY_CACHE_ENTRIES?: string | number;
  MEMORY_CACHE_BYTES?: string | number;
  CLIENT_BURST?: string | number;
  CLIENT_RATE_PER_MINUTE?: string | number;
  ALLOWED_ORIGIN?: string;
};

export type Settings = {
  apiKey: string;
  upstream: string;
  /** How long an answer is served as fresh. */
  cacheTtlSeconds: number;
  /** How much longer it is kept to be served, marked stale, when the upstream fails. */
  staleTtlSeconds: number;
  upstreamTimeoutMs: number;
  /** At or below this many remaining upstream requests, only cached pages are served until the reset. */
  lowQuotaRemaining: number;
  /** Bounds of the fresh pages each isolate keeps in memory in front of the Cache API (0 entries: none). */
  memoryCacheEntries: number;
  memoryCacheBytes: number;
  clientBurst: number;
  clientRatePerMinute: number;
  allowedOrigin: string;
};

const DEFAULT_UPSTREAM = 'https://api.pexels.com';

function numberSetting(value: string | number | undefined, fallback: number, min: number): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) && n >= min ? n : fallback;
}

export function readSettings(env: Env): Settings {
  return {
    apiKey: env.PEXELS_API_KEY ?? '',
    upstream: (env.UPSTREAM_URL || DEFAULT_UPSTREAM).replace(/\/+$/, ''),
    cacheTtlSeconds: numberSetting(env.CACHE_TTL_SECONDS, 24 * 3600, 0.001),
    staleTtlSeconds: numberSetting(env.STALE_TTL_SECONDS, 7 * 24 * 3600, 0),
    upstreamTimeoutMs: numberSetting(env.UPSTREAM_TIMEOUT_MS, 8000, 1),
    lowQuotaRemaining: numberSetting(env.LOW_QUOTA_REMAINING, 20, 0),
    memoryCacheEntries: Math.floor(numberSetting(env.MEMORY_CACHE_ENTRIES, 200, 0)),
    memoryCacheBytes: numberSetting(env.MEMORY_CACHE_BYTES, 16 * 1024 * 1024, 0),
    clientBurst: numberSetting(env.CLIENT_BURST, 60, 1),
    clientRatePerMinute: numberSetting(env.CLIENT_RATE_PER_MINUTE, 120, 1),
    allowedOrigin: env.ALLOWED_ORIGIN || '*',
  };
}
