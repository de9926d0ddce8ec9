// The switches that make the demo photo service slow, broken or unreachable on purpose, and the check of
// a set of them received as JSON over the admin routes.

export type DemoSwitches = {
  /** Added to every API answer (and to images unless imageLatencyMs is set). */
  latencyMs: number;
  imageLatencyMs?: number;
  /** Extra delay for requests whose path and query contain `match`, e.g. 'page=2'. */
  delays: { match: string; ms: number }[];
  /** 0 to 1: the share of API requests whose connection is destroyed without an answer. */
  failureRate: number;
  /** API requests answer this status with a JSON error body without "photos". */
  forcedStatus?: number;
  /** API bodies are sent in pieces spread over this many milliseconds. */
  slowBodyMs?: number;
  /**
   * API bodies never end: all but their last byte go out at once, then one more space every this many
   * milliseconds until the client goes (a trickle that no stall limit catches).
   */
  endlessBodyMs?: number;
  /**
   * The same for images downloaded by a script (a save), with zero bytes for the trickle; a browser's
   * image elements (Sec-Fetch-Dest: image) still load.
   */
  endlessImageMs?: number;
  /** API bodies are cut in half, then the connection ends. */
  truncateBody: boolean;
  /** All but the admin routes: connections are destroyed at once, as if the service were unreachable. */
  down: boolean;
  /** true: every image answers 404; or the ids of the photos whose images answer 404. */
  failImages: boolean | number[];
  /** Replaces the expected API key while set. */
  apiKey?: string;
  /** Whether the demo ad server has an interstitial to give (`GET /__demo/ad`). */
  adFill: boolean;
  /**
   * Every curated answer carries this many photos, whatever its "per_page", and the curated list
   * never ends (the catalogue starts over): for tests that need a very long list quickly.
   */
  curatedPageSize?: number;
  /**
   * A small request quota in place of the default monthly one: after `limit` answered API requests the
   * service answers 429 until the window ends. Setting it (or clearing it) starts a new window.
   */
  quota?: QuotaSwitch;
};

export type QuotaSwitch = { limit: number; windowSeconds: number };

/** Like the real service's default: 20,000 requests a month. */
export const DEFAULT_QUOTA: QuotaSwitch = { limit: 20_000, windowSeconds: 30 * 24 * 3600 };

export const defaultSwitches = (): DemoSwitches => ({
  latencyMs: 0,
  delays: [],
  failureRate: 0,
  truncateBody: false,
  down: false,
  failImages: false,
  adFill: true,
});

/** The switches that can be cleared (JSON null, or undefined in process) rather than set to a value. */
export const OPTIONAL_SWITCHES: readonly string[] = [
  'imageLatencyMs',
  'forcedStatus',
  'slowBodyMs',
  'endlessBodyMs',
  'endlessImageMs',
  'apiKey',
  'curatedPageSize',
  'quota',
] satisfies (keyof DemoSwitches)[];

const MAX_CURATED_PAGE_SIZE = 5000;

/**
 * Checks a partial set of switches received as JSON. JSON null clears an optional switch. Returns
 * the switches, or a message saying what is wrong.
 */
export function parseSwitches(value: unknown): Partial<DemoSwitches> | string {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return 'expected a JSON object';
  const isDelay = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n) && n >= 0;
  const checks: Record<keyof DemoSwitches, (v: unknown) => boolean> = {
    latencyMs: isDelay,
    imageLatencyMs: isDelay,
    slowBodyMs: isDelay,
    endlessBodyMs: (v) => isDelay(v) && (v as number) > 0,
    endlessImageMs: (v) => isDelay(v) && (v as number) > 0,
    delays: (v) =>
      Array.isArray(v) &&
      v.every((d) => typeof d === 'object' && d !== null && typeof d.match === 'string' && isDelay(d.ms)),
    failureRate: (v) => typeof v === 'number' && v >= 0 && v <= 1,
    forcedStatus: (v) => Number.isInteger(v) && (v as number) >= 200 && (v as number) <= 599,
    truncateBody: (v) => typeof v === 'boolean',
    down: (v) => typeof v === 'boolean',
    failImages: (v) => typeof v === 'boolean' || (Array.isArray(v) && v.every((id) => Number.isInteger(id))),
    apiKey: (v) => typeof v === 'string',
    adFill: (v) => typeof v === 'boolean',
    curatedPageSize: (v) =>
      Number.isInteger(v) && (v as number) >= 1 && (v as number) <= MAX_CURATED_PAGE_SIZE,
    quota: (v) =>
      typeof v === 'object' &&
      v !== null &&
      Number.isInteger((v as QuotaSwitch).limit) &&
      (v as QuotaSwitch).limit >= 1 &&
      isDelay((v as QuotaSwitch).windowSeconds) &&
      (v as QuotaSwitch).windowSeconds > 0 &&
      Object.keys(v).length === 2,
  };
  const result: Record<string, unknown> = {};
  for (const [key, v] of Object.entries(value)) {
    if (!(key in checks)) return `unknown switch "${key}"`;
    const optional = OPTIONAL_SWITCHES.includes(key);
    if (v === null && optional) result[key] = undefined;
    else if (!checks[key as keyof DemoSwitches](v)) return `invalid value for "${key}"`;
    else result[key] = v;
  }
  return result as Partial<DemoSwitches>;
}
