// Per-client fairness: token buckets per client, and what counts as one client.

type Bucket = { tokens: number; updatedAt: number };

// Enough for every client a busy isolate sees in a few minutes; past it the oldest buckets go first.
const MAX_CLIENTS = 10_000;

export class TokenBuckets {
  private readonly buckets = new Map<string, Bucket>();

  constructor(
    private readonly burst: number,
    private readonly perMinute: number,
  ) {}

  /** Takes one token for the client: 0 when allowed, else the seconds until the next token. */
  take(client: string, now: number): number {
    const perMs = this.perMinute / 60_000;
    const previous = this.buckets.get(client);
    const tokens = previous
      ? Math.min(this.burst, previous.tokens + (now - previous.updatedAt) * perMs)
      : this.burst;
    // Re-inserting keeps the map ordered by last use, so eviction drops the least recent client.
    this.buckets.delete(client);
    if (tokens < 1 - 1e-9) {
      this.buckets.set(client, { tokens, updatedAt: now });
      // The small allowances keep floating-point crumbs (0.9999999, 1800.0000000002) from costing a second.
      return Math.max(1, Math.ceil((1 - tokens) / perMs / 1000 - 1e-9));
    }
    this.buckets.set(client, { tokens: tokens - 1, updatedAt: now });
    if (this.buckets.size > MAX_CLIENTS) this.buckets.delete(this.buckets.keys().next().value as string);
    return 0;
  }
}

/**
 * The client a budget is kept for: an IPv4 address as it is, an IPv6 address by its /64 network, since
 * one subscriber usually holds a whole /64 and could otherwise take a new address for every request.
 */
export function clientKey(address: string | null): string {
  const text = (address ?? '').trim().toLowerCase();
  if (!text.includes(':')) return text || 'unknown';
  const mapped = /^(?:0{0,4}:){0,5}(?::|0{0,4}:)?ffff:(\d{1,3}(?:\.\d{1,3}){3})$/.exec(text);
  if (mapped) return mapped[1];
  const [head, tail] = text.split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = text.includes('::')
    ? [...left, ...Array<string>(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right]
    : left;
  if (groups.length !== 8 || !groups.every((g) => /^[0-9a-f]{1,4}$/.test(g))) return text;
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}
