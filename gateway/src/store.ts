// The two cache layers: the runtime's Cache API (this location) first, then KV (every location).
import type { KVStore, Settings, WorkContext } from './settings';

export type StoredPage = { body: string; storedAt: number };
type Metadata = { storedAt: number };

const STORED_AT_HEADER = 'x-gateway-stored-at';
// KV refuses expirations shorter than a minute.
const MIN_KV_TTL_SECONDS = 60;

export class PageStore {
  constructor(
    private readonly cache: Cache | undefined,
    private readonly kv: KVStore | undefined,
    private readonly settings: Settings,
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
    const cached = await this.cache?.match(cacheUrl);
    if (cached) {
      const storedAt = Number(cached.headers.get(STORED_AT_HEADER));
      if (Number.isFinite(storedAt)) return { body: await cached.text(), storedAt };
    }
    const found = await this.kv?.getWithMetadata<Metadata>(kvKey, 'text');
    if (!found?.value || typeof found.metadata?.storedAt !== 'number') return undefined;
    const page = { body: found.value, storedAt: found.metadata.storedAt };
    ctx.waitUntil(this.putCache(cacheUrl, page));
    return page;
  }

  /** Writes both layers; resolves when both are done (failures are logged, never thrown). */
  async write(cacheUrl: string, kvKey: string, page: StoredPage): Promise<void> {
    const kvWrite = this.kv
      ?.put(kvKey, page.body, {
        expirationTtl: Math.max(MIN_KV_TTL_SECONDS, Math.ceil(this.keepSeconds)),
        metadata: { storedAt: page.storedAt } satisfies Metadata,
      })
      .catch((error: unknown) => console.error(`gateway: KV write of ${kvKey} failed: ${String(error)}`));
    await Promise.all([this.putCache(cacheUrl, page), kvWrite]);
  }

  private async putCache(cacheUrl: string, page: StoredPage): Promise<void> {
    if (!this.cache) return;
    const age = Math.max(0, Math.floor((Date.now() - page.storedAt) / 1000));
    const keep = Math.ceil(this.keepSeconds) - age;
    if (keep <= 0) return;
    const response = new Response(page.body, {
      headers: {
        'content-type': 'application/json; charset=utf-8',
        'cache-control': `public, max-age=${keep}`,
        [STORED_AT_HEADER]: String(page.storedAt),
      },
    });
    await this.cache
      .put(cacheUrl, response)
      .catch((error: unknown) => console.error(`gateway: cache write failed: ${String(error)}`));
  }
}
