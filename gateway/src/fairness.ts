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

  /** The tokens a client holds at `now` (a client never seen holds a full burst). */
  private level(client: string, now: number): number {
    const previous = this.buckets.get(client);
    return previous
      ? Math.min(this.burst, previous.tokens + (now - previous.updatedAt) * (this.perMinute / 60_000))
      : this.burst;
  }

  /** 0 when the client holds a token now, else the seconds until it will; takes nothing. */
  waitSeconds(client: string, now: number): number {
    const tokens = this.level(client, now);
    if (tokens >= 1 - 1e-9) return 0;
    // The small allowances keep floating-point crumbs (0.9999999, 1800.0000000002) from costing a second.
    return Math.max(1, Math.ceil((1 - tokens) / (this.perMinute / 60_000) / 1000 - 1e-9));
  }

  /** Takes one token for the client: 0 when allowed, else the seconds until the next token. */
  take(client: string, now: number): number {
    const wait = this.waitSeconds(client, now);
    this.put(client, this.level(client, now) - (wait > 0 ? 0 : 1), now);
    return wait;
  }

  /** Gives back a token taken for a request that cost nothing after all. */
  giveBack(client: string, now: number): void {
    this.put(client, Math.min(this.burst, this.level(client, now) + 1), now);
  }

  private put(client: string, tokens: number, now: number): void {
    // Re-inserting keeps the map ordered by last use, so eviction drops the least recent client.
    this.buckets.delete(client);
    this.buckets.set(client, { tokens, updatedAt: now });
    if (this.buckets.size > MAX_CLIENTS) this.buckets.delete(this.buckets.keys().next().value as string);
  }
}

/** The groups of addresses one subscriber may hold: each keeps its own budget of upstream requests. */
export type ClientKeys = {
  /** An IPv4 address as it is; an IPv6 address by its /64 network. */
  address: string;
  /** For IPv6 the /56 network around that /64 (what one home line commonly holds); absent for IPv4. */
  line?: string;
};

/**
 * The client a budget is kept for: an IPv4 address as it is, an IPv6 address by its /64 network, since
 * one subscriber usually holds a whole /64 and could otherwise take a new address for every request.
 */
export function clientKey(address: string | null): string {
  return clientKeys(address).address;
}

/**
 * Both groups an address belongs to. A subscriber commonly holds a /56 (256 networks of /64), so the /64
 * alone would let one home line take 256 budgets; the /56 has a budget of its own as well.
 */
export function clientKeys(address: string | null): ClientKeys {
  const text = (address ?? '').trim().toLowerCase();
  if (!text.includes(':')) return { address: text || 'unknown' };
  const mapped = /^(?:0{0,4}:){0,5}(?::|0{0,4}:)?ffff:(\d{1,3}(?:\.\d{1,3}){3})$/.exec(text);
  if (mapped) return { address: mapped[1] };
  const [head, tail] = text.split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = text.includes('::')
    ? [...left, ...Array<string>(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right]
    : left;
  if (groups.length !== 8 || !groups.every((g) => /^[0-9a-f]{1,4}$/.test(g))) return { address: text };
  const plain = groups.slice(0, 4).map((g) => g.replace(/^0+(?=.)/, ''));
  // The /56 keeps the first 56 bits: the fourth group's upper byte.
  const fourth = (parseInt(groups[3], 16) & 0xff00).toString(16);
  return {
    address: `${plain.join(':')}::/64`,
    line: `${[...plain.slice(0, 3), fourth].join(':')}::/56`,
  };
}
