// The two cache layers: the runtime's Cache API (this location) first, then KV (every location). A
// failing layer is logged and passed over, never the request's failure: the page is then looked up in
// the next layer, or asked upstream.
import { withDeadline } from './deadline';
import type { KVStore, Settings, WorkContext } from './settings';

export type StoredPage = { body: string; storedAt: number };
type Metadata = { storedAt: number };

const STORED_AT_HEADER = 'x-gateway-stored-at';
// A version in front of every key, so a change of the stored form never reads an older one.
const KEY_PREFIX = 'page1:';

/**
 * The name of a page in both layers: a SHA-256 of its path, so every allowed query fits KV's 512-byte
 * key limit whatever its script (200 characters of "猫" are 1,800 bytes once percent-encoded).
 */
export async function pageKey(path: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(path));
  const hex = [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
  return KEY_PREFIX + hex;
}

// KV refuses expirations shorter than a minute.
const MIN_KV_TTL_SECONDS = 60;

export class PageStore {
  constructor(
    private readonly cache: Cache | undefined,
    private readonly kv: KVStore | undefined,
    private readonly settings: Settings,
    /** The request's own present (the gateway's clock). */
    private readonly now: number,
  ) {}

  /** Keeps an answer for the fresh time plus the stale time. */
  private get keepSeconds(): number {
    return this.settings.cacheTtlSeconds + this.settings.staleTtlSeconds;
  }

  isFresh(page: StoredPage, now: number): boolean {
    return now - page.storedAt < this.settings.cacheTtlSeconds * 1000;
  }

  /** The stored answer of a page, fresh or not; a KV find is copied into the Cache API. */
  async read(cacheUrl: string, kvKey: string, ctx: WorkContext): Promise<StoredPage | undefined> {
    const cache = this.cache;
    try {
      const cached = cache
        ? await withDeadline(
            async () => {
              const match = await cache.match(cacheUrl);
              const storedAt = Number(match?.headers.get(STORED_AT_HEADER));
              return match && Number.isFinite(storedAt) ? { body: await match.text(), storedAt } : undefined;
            },
            this.settings.cacheDeadlineMs,
            'the Cache API',
          )
        : undefined;
      if (cached) return cached;
    } catch (error) {
      console.error(`gateway: cache read failed: ${String(error)}`);
    }
    let found: { value: string | null; metadata: Metadata | null } | undefined;
    const kv = this.kv;
    try {
      found = kv
        ? await withDeadline(
            () => kv.getWithMetadata<Metadata>(kvKey, 'text'),
            this.settings.kvDeadlineMs,
            'KV',
          )
        : undefined;
    } catch (error) {
      console.error(`gateway: KV read of ${kvKey} failed: ${String(error)}`);
      return undefined;
    }
    if (!found?.value || typeof found.metadata?.storedAt !== 'number') return undefined;
    const page = { body: found.value, storedAt: found.metadata.storedAt };
    ctx.waitUntil(this.putCache(cacheUrl, page));
    return page;
  }

  /** Writes both layers; resolves when both are done (failures are logged, never thrown). */
  async write(cacheUrl: string, kvKey: string, page: StoredPage): Promise<void> {
    const kv = this.kv;
    const kvWrite = kv
      ? withDeadline(
          () =>
            kv.put(kvKey, page.body, {
              expirationTtl: Math.max(MIN_KV_TTL_SECONDS, Math.ceil(this.keepSeconds)),
              metadata: { storedAt: page.storedAt } satisfies Metadata,
            }),
          this.settings.kvDeadlineMs,
          'KV',
        ).catch((error: unknown) => console.error(`gateway: KV write of ${kvKey} failed: ${String(error)}`))
      : undefined;
    await Promise.all([this.putCache(cacheUrl, page), kvWrite]);
  }

  private async putCache(cacheUrl: string, page: StoredPage): Promise<void> {
    if (!this.cache) return;
    const age = Math.max(0, Math.floor((this.now - page.storedAt) / 1000));
    const keep = Math.ceil(this.keepSeconds) - age;
    if (keep <= 0) return;
    const response = new Response(page.body, {
      headers: {
        'content-type': 'application/json; charset=utf-8',
        'cache-control': `public, max-age=${keep}`,
        [STORED_AT_HEADER]: String(page.storedAt),
      },
    });
    const cache = this.cache;
    try {
      await withDeadline(() => cache.put(cacheUrl, response), this.settings.cacheDeadlineMs, 'the Cache API');
    } catch (error) {
      console.error(`gateway: cache write failed: ${String(error)}`);
    }
  }
}
