// What one running demo photo service holds between requests: the switches in force, the failure
// sequence, the quota window, the request log, the pending delays and the image cache.
import type { ServerResponse } from 'node:http';

import { ImageCache } from './images';
import { seededRandom } from './random';
import { DEFAULT_QUOTA, defaultSwitches, OPTIONAL_SWITCHES, type DemoSwitches } from './switches';

export type DemoLogEntry = {
  time: number;
  method: string;
  /** Path and query as received. */
  path: string;
  authorized: boolean;
  hasAuthorization: boolean;
  /** 0 when the connection was destroyed before the answer was complete. */
  status: number;
  kind: 'api' | 'image' | 'page' | 'admin' | 'other';
};

// The failure sequence restarts from this seed whenever the rate is set, so a test sees the same
// pattern of failed and answered requests on every run.
const FAILURE_SEED = 20240611;
const MAX_LOG_ENTRIES = 20_000;

export class DemoState {
  switches: DemoSwitches = defaultSwitches();
  /** Base of every address written into answers, without a trailing slash; set once listening. */
  base = '';
  readonly images = new ImageCache();
  private failureRandom = seededRandom(FAILURE_SEED);
  private entries: DemoLogEntry[] = [];
  // The quota window in force: answered API requests are counted against it, as on the real service.
  private quotaWindow = { used: 0, resetAt: 0 };
  private readonly timers = new Set<{ timer: NodeJS.Timeout; done: () => void }>();
  // Answers held back until a test lets them go: the match, and the answers waiting on it.
  private readonly holds = new Map<string, Set<(go: boolean) => void>>();
  private readonly logWatchers = new Set<{ matches: (e: DemoLogEntry) => boolean; found: () => void }>();

  /** `startKey`: the "Authorization" value expected while the apiKey switch is unset. */
  constructor(private readonly startKey: string) {
    this.startQuotaWindow();
  }

  expectedKey(): string {
    return this.switches.apiKey ?? this.startKey;
  }

  setSwitches(s: Partial<DemoSwitches>): void {
    const next: Record<string, unknown> = { ...this.switches };
    for (const [key, value] of Object.entries(s)) {
      if (value === undefined) {
        if (OPTIONAL_SWITCHES.includes(key)) delete next[key];
      } else {
        next[key] = value;
      }
    }
    this.switches = next as DemoSwitches;
    if ('failureRate' in s) this.failureRandom = seededRandom(FAILURE_SEED);
    if ('quota' in s) this.startQuotaWindow();
  }

  resetSwitches(): void {
    this.switches = defaultSwitches();
    this.failureRandom = seededRandom(FAILURE_SEED);
    this.startQuotaWindow();
  }

  /** The switches as the admin routes show them: whether the key was changed, never its value. */
  publicSwitches() {
    const { apiKey, ...rest } = this.switches;
    return { ...rest, apiKeyChanged: apiKey !== undefined };
  }

  /** Whether the next API request is to fail, by the failure rate, in the seeded sequence. */
  drawFailure(): boolean {
    return this.switches.failureRate > 0 && this.failureRandom() < this.switches.failureRate;
  }

  /** Counts one answered request; undefined when the quota is spent, else the rate-limit headers. */
  takeQuota(): Record<string, string> | undefined {
    const { limit } = this.switches.quota ?? DEFAULT_QUOTA;
    if (Date.now() >= this.quotaWindow.resetAt) this.startQuotaWindow();
    if (this.quotaWindow.used >= limit) return undefined;
    this.quotaWindow.used++;
    return {
      'x-ratelimit-limit': String(limit),
      'x-ratelimit-remaining': String(limit - this.quotaWindow.used),
      'x-ratelimit-reset': String(Math.ceil(this.quotaWindow.resetAt / 1000)),
    };
  }

  private startQuotaWindow(): void {
    const { windowSeconds } = this.switches.quota ?? DEFAULT_QUOTA;
    this.quotaWindow = { used: 0, resetAt: Date.now() + windowSeconds * 1000 };
  }

  /** The delay the `delays` switch adds to a request for this path and query. */
  extraDelay(path: string): number {
    return this.switches.delays.reduce((sum, d) => (path.includes(d.match) ? sum + d.ms : sum), 0);
  }

  /** Waits `ms`; resolves false when the service closes or the client goes away meanwhile. */
  wait(ms: number, res: ServerResponse): Promise<boolean> {
    if (ms <= 0) return Promise.resolve(!res.destroyed);
    return new Promise((resolve) => {
      const entry = {
        timer: setTimeout(() => {
          this.timers.delete(entry);
          resolve(!res.destroyed);
        }, ms),
        done: () => resolve(false),
      };
      this.timers.add(entry);
    });
  }

  /**
   * Holds back the answers to requests whose path and query contain `match` until the returned function
   * is called, so that a test decides the order in which answers arrive, whatever the machine's speed.
   */
  hold(match: string): () => void {
    const waiting = new Set<(go: boolean) => void>();
    this.holds.set(match, waiting);
    return () => this.release(match, waiting, true);
  }

  /** Waits while a hold matches `path`; resolves false when the service closes or the client goes away. */
  async held(path: string, res: ServerResponse): Promise<boolean> {
    for (const [match, waiting] of this.holds) {
      if (!path.includes(match)) continue;
      if (!(await new Promise<boolean>((resolve) => waiting.add(resolve)))) return false;
    }
    return !res.destroyed;
  }

  private release(match: string, waiting: Set<(go: boolean) => void>, go: boolean): void {
    if (this.holds.get(match) === waiting) this.holds.delete(match);
    for (const resolve of waiting) resolve(go);
    waiting.clear();
  }

  /** Ends every pending wait and hold at once (with false), for closing the service. */
  cancelWaits(): void {
    for (const t of this.timers) {
      clearTimeout(t.timer);
      t.done();
    }
    this.timers.clear();
    for (const [match, waiting] of [...this.holds]) this.release(match, waiting, false);
  }

  /** The path as it may be logged: a key written into it is never stored. */
  redact(path: string): string {
    return [this.startKey, this.switches.apiKey].reduce<string>(
      (p, key) => (key ? p.split(key).join('<key>') : p),
      path,
    );
  }

  /** Resolves once the log holds an entry that `matches` (at once if it holds one already). */
  whenLogged(matches: (entry: DemoLogEntry) => boolean): Promise<void> {
    if (this.entries.some(matches)) return Promise.resolve();
    return new Promise((found) => this.logWatchers.add({ matches, found }));
  }

  record(entry: DemoLogEntry): void {
    for (const watcher of this.logWatchers) {
      if (!watcher.matches(entry)) continue;
      this.logWatchers.delete(watcher);
      watcher.found();
    }
    this.entries.push(entry);
    if (this.entries.length > MAX_LOG_ENTRIES) this.entries.splice(0, this.entries.length - MAX_LOG_ENTRIES);
  }

  log(): DemoLogEntry[] {
    return this.entries.map((e) => ({ ...e }));
  }

  clearLog(): void {
    this.entries = [];
  }
}
