// The upstream key's quota as the photo service last reported it, and when to stop spending it.

const QUOTA_HEADERS = ['x-ratelimit-limit', 'x-ratelimit-remaining', 'x-ratelimit-reset'] as const;
// A 429 with no known reset time ahead: wait this long before asking upstream again.
const DEFAULT_BACKOFF_MS = 60_000;

export class Quota {
  private last: Partial<Record<(typeof QUOTA_HEADERS)[number], string>> = {};
  /** UNIX time in milliseconds of the last reset time the upstream named. */
  private resetAt = 0;
  private remaining = Infinity;
  /** Set by a 429: no upstream request for a page not in the cache before this time. */
  private exhaustedUntil = 0;

  /** Remembers the quota headers of a 2xx upstream answer. */
  record(headers: Headers): void {
    const remaining = Number(headers.get('x-ratelimit-remaining'));
    const reset = Number(headers.get('x-ratelimit-reset'));
    if (headers.get('x-ratelimit-remaining') === null || !Number.isFinite(remaining)) return;
    for (const name of QUOTA_HEADERS) {
      const value = headers.get(name);
      if (value !== null) this.last[name] = value;
    }
    this.remaining = remaining;
    if (Number.isFinite(reset) && reset > 0) this.resetAt = reset * 1000;
  }

  /** The upstream answered 429: spent until the reset it last named, or for a while. */
  exhausted(now: number): void {
    this.exhaustedUntil = this.resetAt > now ? this.resetAt : now + DEFAULT_BACKOFF_MS;
    this.remaining = 0;
    this.last['x-ratelimit-remaining'] = '0';
  }

  /** Milliseconds to wait before asking upstream for an uncached page; 0 when it may be asked now. */
  blockedFor(now: number, lowQuotaRemaining: number): number {
    if (this.exhaustedUntil > now) return this.exhaustedUntil - now;
    if (this.remaining <= lowQuotaRemaining && this.resetAt > now) return this.resetAt - now;
    return 0;
  }

  /** The last quota headers seen, to pass on to the app. */
  headers(): Record<string, string> {
    return { ...this.last };
  }
}
