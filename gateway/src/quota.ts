// The upstream key's quota: what the photo service last reported, what this gateway has spent in the
// current hour, how long to hold off after a 429, and each client's share of upstream requests. One
// ledger lives in the `QuotaKeeper` Durable Object, so every isolate and location sees the same state;
// an isolate keeps one of its own only when that object cannot be reached.
import { TokenBuckets } from './fairness';

/** The first wait after a 429 that names none; each further 429 doubles it, up to an hour. */
export const FIRST_BACKOFF_MS = 60_000;
export const LONGEST_BACKOFF_MS = 3_600_000;
const HOUR_MS = 3_600_000;

export type RequestKind = 'browse' | 'search';

/** What an admission depends on besides the ledger's own state (from the gateway's settings). */
export type AdmissionRules = {
  hourlyLimit: number;
  lowQuotaRemaining: number;
  searchReserve: number;
  clientBurst: number;
  clientPerHour: number;
  /** How long the one request let through after a backoff holds the way for itself. */
  probeLeaseMs: number;
};

export type Admission =
  { ok: true } | { ok: false; reason: 'quota' | 'client'; waitMs: number; remaining?: number };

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
  admit(kind: RequestKind, client: string, now: number, rules: AdmissionRules): Promise<Admission>;
  report(report: UpstreamReport, now: number): Promise<number>;
};

export const emptySnapshot = (): QuotaSnapshot => ({
  blockedUntil: 0,
  backoffMs: 0,
  needsProbe: false,
  probeUntil: 0,
  hourStart: 0,
  hourUsed: 0,
});

export class QuotaLedger {
  private clients?: TokenBuckets;
  private clientRules = '';

  constructor(readonly state: QuotaSnapshot = emptySnapshot()) {}

  /**
   * Whether one upstream request may be made now, and counts it when so. Browsing may spend the whole
   * quota; a search only what lies above the reserve, so curated pages and categories keep theirs.
   */
  admit(kind: RequestKind, client: string, now: number, rules: AdmissionRules): Admission {
    const s = this.state;
    const refuse = (waitMs: number, reason: 'quota' | 'client' = 'quota'): Admission => ({
      ok: false,
      reason,
      waitMs: Math.max(1000, waitMs),
      ...(s.remaining !== undefined ? { remaining: s.remaining } : {}),
    });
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
    if (kind === 'search') {
      if (rules.hourlyLimit > 0 && s.hourUsed >= rules.hourlyLimit * (1 - rules.searchReserve)) {
        return refuse(hourLeftMs);
      }
      if (monthlyOpen && s.limit !== undefined && s.remaining !== undefined) {
        const estimate = s.remaining - (s.spentSinceReport ?? 0);
        if (estimate <= s.limit * rules.searchReserve) return refuse(s.resetAt! - now);
      }
    }
    const wait = this.buckets(rules).take(client, now);
    if (wait > 0) return refuse(wait * 1000, 'client');
    s.hourUsed += 1;
    s.spentSinceReport = (s.spentSinceReport ?? 0) + 1;
    if (s.needsProbe) s.probeUntil = now + rules.probeLeaseMs;
    return { ok: true };
  }

  /** Takes in what an upstream answer said; returns how long to hold off from now (0: not at all). */
  report(report: UpstreamReport, now: number): number {
    const s = this.state;
    if (report.status >= 200 && report.status <= 299) {
      if (report.remaining !== undefined) {
        s.remaining = report.remaining;
        s.spentSinceReport = 0;
      }
      if (report.limit !== undefined) s.limit = report.limit;
      if (report.reset !== undefined) s.resetAt = report.reset * 1000;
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
        s.blockedUntil = Math.max(s.blockedUntil, now + report.retryAfterMs);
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
      return s.blockedUntil - now;
    }
    // Any other answer tells nothing about the quota; a probe that met it lets the next request try.
    s.probeUntil = 0;
    return 0;
  }

  private buckets(rules: AdmissionRules): TokenBuckets {
    const key = `${rules.clientBurst}/${rules.clientPerHour}`;
    if (!this.clients || this.clientRules !== key) {
      this.clients = new TokenBuckets(rules.clientBurst, rules.clientPerHour / 60);
      this.clientRules = key;
    }
    return this.clients;
  }
}
