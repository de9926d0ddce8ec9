// The upstream key's quota: what the photo service last reported, what this gateway has spent in the
// current hour, how long to hold off after a 429, and each client's share of upstream requests. One
// ledger lives in the `QuotaKeeper` Durable Object, so every isolate and location sees the same state;
// an isolate keeps one of its own only when that object cannot be reached.
import { TokenBuckets, type ClientKeys } from './fairness';

/** The first wait after a 429 that names none; each further 429 doubles it, up to an hour. */
export const FIRST_BACKOFF_MS = 60_000;
export const LONGEST_BACKOFF_MS = 3_600_000;
/** Any wait the upstream names is kept within these, as the app keeps its own. */
export const SHORTEST_WAIT_MS = 1000;
export const LONGEST_WAIT_MS = 3_600_000;
/** A monthly reset further off than this is no month: it is cut to it. */
export const LONGEST_RESET_MS = 32 * 24 * 3_600_000;
const HOUR_MS = 3_600_000;

export const clampWait = (ms: number) => Math.min(LONGEST_WAIT_MS, Math.max(SHORTEST_WAIT_MS, ms));

/**
 * What a request may spend: `browse` the whole quota (the app's curated and category pages 1 to 5),
 * `deeper` (their later pages) the share above the hour's reserve and the month's down to its floor,
 * `search` (everything else) only the shares above both reserves.
 */
export type RequestKind = 'browse' | 'deeper' | 'search';

/** What an admission depends on besides the ledger's own state (from the gateway's settings). */
export type AdmissionRules = {
  hourlyLimit: number;
  lowQuotaRemaining: number;
  searchReserve: number;
  /** Share of the month kept for `browse` alone: `deeper` pages may spend the month down to it. */
  browseFloor: number;
  /** Upstream requests of one address (IPv4) or /64 (IPv6): burst and refill. */
  clientBurst: number;
  clientPerHour: number;
  /** The same for an IPv6 /56, whatever /64 inside it asks. */
  lineBurst: number;
  linePerHour: number;
  /**
   * The share above the reserve is let out at its hourly rate, with at most this many at once: a flood
   * of new pages from many addresses is slowed to that rate instead of spending the hour in seconds.
   */
  openBurst: number;
  /** How long the one request let through after a backoff holds the way for itself. */
  probeLeaseMs: number;
};

export type Admission =
  { ok: true } | { ok: false; reason: 'quota' | 'client' | 'busy'; waitMs: number; remaining?: number };

/** What an admitted request was charged, so that one which cost the upstream nothing gets it back. */
export type Charge = { kind: RequestKind; client: ClientKeys; at: number };

/** What an upstream answer said about the quota. */
export type UpstreamReport = {
  status: number;
  limit?: number;
  remaining?: number;
  /** UNIX time in seconds of the quota's (monthly) reset. */
  reset?: number;
  /** The wait a 429 named in its own Retry-After. */
  retryAfterMs?: number;
};

/** The part of the ledger kept in the Durable Object's storage. */
export type QuotaSnapshot = {
  limit?: number;
  /** The monthly remaining the upstream last reported. */
  remaining?: number;
  /** Requests let through since that report: the reserve counts them before the upstream does. */
  spentSinceReport?: number;
  resetAt?: number;
  blockedUntil: number;
  backoffMs: number;
  /** After a backoff, one request is let through to see whether the quota is back. */
  needsProbe: boolean;
  probeUntil: number;
  hourStart: number;
  hourUsed: number;
};

/** The `QuotaKeeper` methods an isolate calls over RPC. */
export type QuotaKeeperStub = {
  admit(kind: RequestKind, client: ClientKeys, now: number, rules: AdmissionRules): Promise<Admission>;
  report(report: UpstreamReport, now: number, charge?: Charge): Promise<number>;
};

export const emptySnapshot = (): QuotaSnapshot => ({
  blockedUntil: 0,
  backoffMs: 0,
  needsProbe: false,
  probeUntil: 0,
  hourStart: 0,
  hourUsed: 0,
});

/** Whether an answer means the request never reached the service or the service failed it. */
export const costNothing = (status: number) => status === 0 || status >= 500;

export class QuotaLedger {
  private clients?: TokenBuckets;
  private lines?: TokenBuckets;
  private open?: TokenBuckets;
  private bucketRules = '';

  constructor(readonly state: QuotaSnapshot = emptySnapshot()) {}

  /**
   * Whether one upstream request may be made now, and counts it when so. `browse` may spend the whole
   * quota; `deeper` and `search` only the hour's share above the reserve, at that share's pace, and the
   * month down to their floors, so the first curated and category pages keep theirs. Every request also
   * needs a token of its address and, for IPv6, its /56.
   */
  admit(kind: RequestKind, client: ClientKeys, now: number, rules: AdmissionRules): Admission {
    const s = this.state;
    const refuse = (waitMs: number, reason: 'quota' | 'client' | 'busy' = 'quota'): Admission => ({
      ok: false,
      reason,
      waitMs: Math.max(1000, waitMs),
      ...(s.remaining !== undefined ? { remaining: s.remaining } : {}),
    });
    this.keepSane(now);
    if (s.blockedUntil > now) return refuse(s.blockedUntil - now);
    if (s.needsProbe && s.probeUntil > now) return refuse(s.probeUntil - now);
    const monthlyOpen = s.resetAt !== undefined && s.resetAt > now;
    if (monthlyOpen && s.remaining !== undefined && s.remaining <= rules.lowQuotaRemaining) {
      return refuse(s.resetAt! - now);
    }
    if (now - s.hourStart >= HOUR_MS) {
      s.hourStart = now;
      s.hourUsed = 0;
    }
    const hourLeftMs = s.hourStart + HOUR_MS - now;
    if (rules.hourlyLimit > 0 && s.hourUsed >= rules.hourlyLimit) return refuse(hourLeftMs);
    const buckets = this.buckets(rules);
    const paced = kind !== 'browse';
    if (paced) {
      if (rules.hourlyLimit > 0 && s.hourUsed >= rules.hourlyLimit * (1 - rules.searchReserve)) {
        return refuse(hourLeftMs);
      }
      if (monthlyOpen && s.limit !== undefined && s.remaining !== undefined) {
        const estimate = s.remaining - (s.spentSinceReport ?? 0);
        const kept = kind === 'search' ? rules.searchReserve : rules.browseFloor;
        if (estimate <= s.limit * kept) return refuse(s.resetAt! - now);
      }
    }
    const clientWait = Math.max(
      buckets.clients.waitSeconds(client.address, now),
      client.line ? buckets.lines.waitSeconds(client.line, now) : 0,
    );
    if (clientWait > 0) return refuse(clientWait * 1000, 'client');
    if (paced && buckets.open) {
      const openWait = buckets.open.waitSeconds('open', now);
      if (openWait > 0) return refuse(openWait * 1000, 'busy');
      buckets.open.take('open', now);
    }
    buckets.clients.take(client.address, now);
    if (client.line) buckets.lines.take(client.line, now);
    s.hourUsed += 1;
    s.spentSinceReport = (s.spentSinceReport ?? 0) + 1;
    if (s.needsProbe) s.probeUntil = now + rules.probeLeaseMs;
    return { ok: true };
  }

  /**
   * Takes in what an upstream answer said; returns how long to hold off from now (0: not at all). A
   * request that never reached the service (status 0) or that it failed (5xx) gets its charge back:
   * an outage spends neither the hour, the month nor any client's budget.
   */
  report(report: UpstreamReport, now: number, charge?: Charge): number {
    const s = this.state;
    if (report.status >= 200 && report.status <= 299) {
      if (report.remaining !== undefined) {
        s.remaining = report.remaining;
        s.spentSinceReport = 0;
      }
      if (report.limit !== undefined) s.limit = report.limit;
      if (report.reset !== undefined) s.resetAt = Math.min(report.reset * 1000, now + LONGEST_RESET_MS);
      // The quota answered: any hold-off is over.
      s.blockedUntil = 0;
      s.backoffMs = 0;
      s.needsProbe = false;
      s.probeUntil = 0;
      return 0;
    }
    if (report.status === 429) {
      s.probeUntil = 0;
      if (report.retryAfterMs !== undefined) {
        s.blockedUntil = Math.max(s.blockedUntil, now + clampWait(report.retryAfterMs));
        s.needsProbe = false;
      } else if (s.remaining === 0 && s.resetAt !== undefined && s.resetAt > now) {
        // The upstream itself said the month is spent: nothing will change before its reset.
        s.blockedUntil = s.resetAt;
        s.needsProbe = false;
      } else {
        // Most likely the hourly limit, which the service does not announce: wait, then try once.
        s.backoffMs = s.backoffMs === 0 ? FIRST_BACKOFF_MS : Math.min(LONGEST_BACKOFF_MS, s.backoffMs * 2);
        s.blockedUntil = now + s.backoffMs;
        s.needsProbe = true;
      }
      this.keepSane(now);
      return s.blockedUntil - now;
    }
    if (charge && costNothing(report.status)) this.giveBack(charge, now);
    // Any other answer tells nothing about the quota; a probe that met it lets the next request try.
    s.probeUntil = 0;
    return 0;
  }

  private giveBack(charge: Charge, now: number): void {
    const s = this.state;
    // Counted in this hour only if it was admitted in it; a new hour started from nothing anyway.
    if (charge.at >= s.hourStart && s.hourUsed > 0) s.hourUsed -= 1;
    if ((s.spentSinceReport ?? 0) > 0) s.spentSinceReport! -= 1;
    if (!this.clients) return;
    this.clients.giveBack(charge.client.address, now);
    if (charge.client.line) this.lines?.giveBack(charge.client.line, now);
    if (charge.kind !== 'browse') this.open?.giveBack('open', now);
  }

  /**
   * Cuts what was stored before these bounds held, or came from an answer that broke them: a hold-off
   * longer than an hour (unless the month is reported spent, which holds until its reset) and a reset
   * further than a month away.
   */
  private keepSane(now: number): void {
    const s = this.state;
    if (s.resetAt !== undefined && s.resetAt > now + LONGEST_RESET_MS) s.resetAt = now + LONGEST_RESET_MS;
    const monthSpent = s.remaining === 0 && s.resetAt !== undefined && s.resetAt > now;
    const longest = monthSpent ? Math.max(s.resetAt!, now + LONGEST_WAIT_MS) : now + LONGEST_WAIT_MS;
    if (s.blockedUntil > longest) s.blockedUntil = longest;
    if (s.backoffMs > LONGEST_BACKOFF_MS) s.backoffMs = LONGEST_BACKOFF_MS;
  }

  private buckets(rules: AdmissionRules) {
    const openPerHour = rules.hourlyLimit * (1 - rules.searchReserve);
    const key = [rules.clientBurst, rules.clientPerHour, rules.lineBurst, rules.linePerHour, rules.openBurst]
      .concat(openPerHour)
      .join('/');
    if (!this.clients || !this.lines || this.bucketRules !== key) {
      this.clients = new TokenBuckets(rules.clientBurst, rules.clientPerHour / 60);
      this.lines = new TokenBuckets(rules.lineBurst, rules.linePerHour / 60);
      // No pacing without an hourly count to pace.
      this.open =
        rules.hourlyLimit > 0 && openPerHour > 0 && rules.openBurst > 0
          ? new TokenBuckets(rules.openBurst, openPerHour / 60)
          : undefined;
      this.bucketRules = key;
    }
    return { clients: this.clients, lines: this.lines, open: this.open };
  }
}
