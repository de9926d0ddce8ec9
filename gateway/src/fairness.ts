// Per-client fairness: one token bucket per client address, held in this isolate's memory.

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
    if (tokens < 1) {
      this.buckets.set(client, { tokens, updatedAt: now });
      return Math.max(1, Math.ceil((1 - tokens) / perMs / 1000));
    }
    this.buckets.set(client, { tokens: tokens - 1, updatedAt: now });
    if (this.buckets.size > MAX_CLIENTS) this.buckets.delete(this.buckets.keys().next().value as string);
    return 0;
  }
}
