// `npm run bench:gateway -- --day`: a day of 100,000 installs in compressed time, through several
// gateway isolates (workerd) that share KV, the Cache API and the quota object, to a stand-in of the
// photo service (bench/gateway-upstream.ts) with full-sized pages and the real allowance: 200 requests an
// hour (429 without headers past it, as the real service) within 20,000 a month, which it reports. The
// gateway's clock is this process's simulated one, so a day passes in minutes. The model's options:
// `--unique 0.5` (share of searches that are texts nobody else types that day; 0.1 by default),
// `--nat 200` (installs behind each carrier-NAT address; 1 by default), `--month-used N` (requests the
// month had already spent when the day starts: a later day of the month), `--old-rules` (every app-shaped
// page may spend the reserve and nothing is paced, as before). `--rss`: workerd's resident memory and the
// memory layer's own count over 20,000 distinct full-sized pages, with miniflare's stores on disk.
// Neither runs in `npm test`.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';

import { seededRandom } from '../demo/random';
import { startLocalGateway } from '../gateway/local';

import { startStandInService } from './gateway-upstream';

const CATEGORIES = ['street art', 'wild life', 'nature', 'city', 'motivation', 'bikes', 'cars'];
const DAY_MS = 24 * 3600_000;
const KEY = 'stand-in-key';
// KV's free plan: reads and writes a day.
const KV_FREE_READS = 100_000;
const KV_FREE_WRITES = 1_000;

function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(name);
  const value = at >= 0 ? Number(process.argv[at + 1]) : fallback;
  return Number.isFinite(value) && value >= 0 ? value : fallback;
}

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] : NaN;
};

/** An index from 0 to n - 1, the first the most likely (Zipf, exponent s), by inverting the cumulative sum. */
function zipf(n: number, s: number, random: () => number): () => number {
  const weights = Array.from({ length: n }, (_, k) => 1 / (k + 1) ** s);
  const total = weights.reduce((a, b) => a + b, 0);
  const cumulative: number[] = [];
  let sum = 0;
  for (const w of weights) cumulative.push((sum += w / total));
  return () => {
    const r = random();
    let lo = 0;
    let hi = n - 1;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (cumulative[mid] < r) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  };
}

/**
 * How many visits start at each hour of the day: low at night (about a third of the mean from 03:00 to
 * 09:00), a lunchtime rise to the mean, and the evening peak at 21:00, 2.85 times the mean: the shape app
 * traffic commonly has in one time zone.
 */
export function hourWeight(hour: number): number {
  const bump = (centre: number, width: number) => {
    // The signed distance from the centre, across midnight: -12 to 12 hours.
    const distance = ((hour - centre + 36) % 24) - 12;
    return Math.exp(-(distance ** 2) / (2 * width ** 2));
  };
  return 0.15 + 0.35 * bump(12.5, 1.5) + 1.25 * bump(21, 2.2);
}

type Ask = { path: string; kind: 'browse' | 'search' };
type Session = { at: number; client: string; asks: Ask[] };
type Model = { installs: number; searchTexts: number; unique: number; nat: number };

/** A time of day (ms) drawn from the day curve, by rejection against its highest point. */
function timeOfDay(random: () => number): number {
  const peak = Math.max(...Array.from({ length: 240 }, (_, i) => hourWeight(i / 10)));
  for (;;) {
    const hour = random() * 24;
    if (random() * peak <= hourWeight(hour)) return Math.floor((hour / 24) * DAY_MS);
  }
}

/**
 * Every install's one visit of the day: curated pages, often a category, a third of them searching one
 * to three texts, each the first of its pages and often more; a share `unique` of those texts nobody
 * else types that day. `nat` installs share one address (carrier NAT), IPv4 throughout.
 */
function plan(model: Model): Session[] {
  const random = seededRandom(11);
  const pages = zipf(10, 1.2, random);
  const category = zipf(CATEGORIES.length, 0.8, random);
  const text = zipf(model.searchTexts, 1.0, random);
  const list = (base: string, kind: Ask['kind']): Ask[] =>
    Array.from({ length: pages() + 1 }, (_, i) => ({ path: `${base}per_page=30&page=${i + 1}`, kind }));
  let rare = 0;
  return Array.from({ length: model.installs }, (_, i) => {
    const asks = list('/v1/curated?', 'browse');
    if (random() < 0.6) {
      asks.push(...list(`/v1/search?query=${encodeURIComponent(CATEGORIES[category()])}&`, 'browse'));
    }
    if (random() < 1 / 3) {
      const texts = 1 + Math.floor(random() * 3);
      for (let t = 0; t < texts; t++) {
        const words = random() < model.unique ? `rare ${rare++}` : `topic ${text()}`;
        asks.push(...list(`/v1/search?query=${encodeURIComponent(words)}&`, 'search'));
      }
    }
    const address = Math.floor(i / model.nat);
    return {
      at: timeOfDay(random),
      client: `10.${(address >> 16) & 255}.${(address >> 8) & 255}.${address & 255}`,
      asks,
    };
  }).sort((a, b) => a.at - b.at);
}

/** The resident memory of the workerd processes this process started, in MB. */
function workerdRssMb(): number {
  const out = execFileSync('ps', ['-eo', 'pid=,ppid=,comm=']).toString();
  const rows = out
    .trim()
    .split('\n')
    .map((line) => line.trim().split(/\s+/))
    .map(([pid, ppid, comm]) => ({ pid: Number(pid), ppid: Number(ppid), comm }));
  const mine = new Set([process.pid]);
  for (let grew = true; grew;) {
    grew = false;
    for (const row of rows) {
      if (!mine.has(row.pid) && mine.has(row.ppid)) {
        mine.add(row.pid);
        grew = true;
      }
    }
  }
  let kb = 0;
  for (const row of rows.filter((r) => mine.has(r.pid) && r.comm.startsWith('workerd'))) {
    const status = readFileSync(`/proc/${row.pid}/status`, 'utf8');
    kb += Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  }
  return kb / 1024;
}

export async function day(): Promise<void> {
  const model: Model = {
    installs: option('--installs', 100_000),
    searchTexts: option('--search-texts', 3000),
    unique: option('--unique', 0.1),
    nat: Math.max(1, Math.floor(option('--nat', 1))),
  };
  const oldRules = process.argv.includes('--old-rules');
  const isolates = Math.max(1, Math.floor(option('--isolates', 4)));
  const concurrency = Math.max(1, Math.floor(option('--concurrency', 64)));
  const monthUsed = Math.floor(option('--month-used', 0));
  const sessions = plan(model);
  let now = Date.UTC(2026, 11, 1, 0, 0, 0);
  const start = now;
  const upstream = await startStandInService({
    clock: () => now,
    monthUsed,
    monthResetAt: start + 30 * DAY_MS,
  });
  const dir = mkdtempSync(join(tmpdir(), 'gateway-day-'));
  const gateway = await startLocalGateway({
    isolates,
    drivenClock: true,
    persistDir: dir,
    vars: {
      PEXELS_API_KEY: KEY,
      UPSTREAM_URL: upstream.url,
      ...(oldRules ? { OPEN_UPSTREAM_BURST: '0', RESERVE_PAGES: '1000' } : {}),
    },
  });
  await gateway.setClock(now);
  // The runtime's clock moves in simulated minutes: a visit's requests share the minute it began in.
  let clockSet = now;
  let clockMoving = Promise.resolve();
  const moveClock = (to: number) => {
    if (to - clockSet < 60_000) return clockMoving;
    clockSet = to;
    clockMoving = clockMoving.then(() => gateway.setClock(to));
    return clockMoving;
  };
  const fetchers = Array.from({ length: isolates }, (_, i) => gateway.isolate(i));
  const tally = new Map<string, number>();
  const count = (key: string) => tally.set(key, (tally.get(key) ?? 0) + 1);
  const refusals = new Map<string, number>();
  const hitMs: number[] = [];
  let next = 0;
  let rssPeak = 0;
  const started = performance.now();
  const sampling = setInterval(() => (rssPeak = Math.max(rssPeak, workerdRssMb())), 5000);
  async function worker(): Promise<void> {
    while (next < sessions.length) {
      const session = sessions[next++];
      now = Math.max(now, start + session.at);
      await moveClock(now);
      // Each visit lands on one isolate, as a connection does.
      const send = fetchers[next % isolates];
      for (const ask of session.asks) {
        const t0 = performance.now();
        const res = await send(`http://gateway${ask.path}`, {
          headers: { Authorization: 'skyloom-app', 'CF-Connecting-IP': session.client },
        });
        const body = await res.text();
        const ms = performance.now() - t0;
        const cache = res.headers.get('x-cache');
        if (cache === 'HIT') hitMs.push(ms);
        const page = Number(/[?&]page=(\d+)/.exec(ask.path)?.[1]);
        const group = ask.kind === 'search' ? 'search' : page <= 5 ? 'browse 1-5' : 'browse 6+';
        count(`${group} ${cache ?? res.status}`);
        if (res.status === 429) {
          const error = (JSON.parse(body) as { error?: string }).error ?? '?';
          refusals.set(`${group}: ${error}`, (refusals.get(`${group}: ${error}`) ?? 0) + 1);
        }
      }
    }
  }
  await Promise.all(Array.from({ length: concurrency }, worker));
  clearInterval(sampling);
  const seconds = (performance.now() - started) / 1000;
  const get = (key: string) => tally.get(key) ?? 0;
  const answered = ['HIT', 'MISS', 'STALE'];
  const groups = ['browse 1-5', 'browse 6+', 'search'];
  const total = (group: string) =>
    [...tally].filter(([k]) => k.startsWith(`${group} `)).reduce((a, [, v]) => a + v, 0);
  const good = (group: string) => answered.reduce((a, m) => a + get(`${group} ${m}`), 0);
  const requests = groups.reduce((a, g) => a + total(g), 0);
  const load = loadavg()
    .map((n) => n.toFixed(1))
    .join(' ');
  console.log(
    `day: ${model.installs} installs (${(model.unique * 100).toFixed(0)} % unique searches, ${model.nat} per address, ` +
      `month used ${monthUsed} at the start${oldRules ? ', old rules' : ''}), ${requests} requests over 24 simulated hours ` +
      `in ${seconds.toFixed(0)} s, ${isolates} isolates, ${concurrency} at a time, load average ${load}`,
  );
  console.log(
    `answers: ${[...tally]
      .sort()
      .map(([k, v]) => `${k} ${v}`)
      .join(', ')}`,
  );
  const calls = upstream.counts.answered + upstream.counts.hourRefused + upstream.counts.monthRefused;
  console.log(
    `upstream calls: ${calls} (${upstream.counts.answered} answered, ${upstream.counts.hourRefused} refused by the hourly ` +
      `limit, ${upstream.counts.monthRefused} by the monthly); month used at the end ${upstream.monthUsed()} of 20000`,
  );
  for (const group of groups) {
    const n = total(group);
    console.log(
      `${group}: answered ${good(group)} of ${n} (${n ? ((good(group) / n) * 100).toFixed(2) : '-'} %), ` +
        `stale ${get(`${group} STALE`)}, refused 429 ${get(`${group} 429`)}, 503 ${get(`${group} 503`)}`,
    );
  }
  console.log(`refusals: ${[...refusals].map(([k, v]) => `${k} ${v}`).join('; ') || 'none'}`);
  console.log(`hit p50 ${percentile(hitMs, 50).toFixed(2)} ms, p95 ${percentile(hitMs, 95).toFixed(2)} ms`);
  console.log(
    `KV: ${upstream.counts.answered} writes a day (free plan ${KV_FREE_WRITES}); reads only on a Cache API miss ` +
      `(free plan ${KV_FREE_READS} a day)`,
  );
  const counts = await Promise.all(fetchers.map((_, i) => gateway.memory(i)));
  console.log(
    `memory layer (own count) per isolate: ${counts.map((c) => `${c.pages} pages ${(c.bytes / 2 ** 20).toFixed(1)} MiB`).join(', ')} ` +
      `(budget ${(counts[0].maxBytes / 2 ** 20).toFixed(0)} MiB each); workerd RSS peak ${rssPeak.toFixed(0)} MB`,
  );
  const failures = gateway.logLines().filter((l) => /failed|unreachable|did not answer/.test(l));
  if (failures.length) console.log(`gateway failures (${failures.length}), first: ${failures[0]}`);
  await gateway.close();
  await upstream.close();
  rmSync(dir, { recursive: true, force: true });
}

export async function rss(): Promise<void> {
  const pages = Math.floor(option('--pages', 20_000));
  const isolates = Math.max(1, Math.floor(option('--isolates', 1)));
  const upstream = await startStandInService({
    clock: Date.now,
    hourlyLimit: Infinity,
    monthlyLimit: Infinity,
  });
  const dir = mkdtempSync(join(tmpdir(), 'gateway-rss-'));
  const gateway = await startLocalGateway({
    isolates,
    persistDir: dir,
    vars: {
      PEXELS_API_KEY: KEY,
      UPSTREAM_URL: upstream.url,
      // Only memory is measured here: no quota stop, no budget, no hourly count.
      LOW_QUOTA_REMAINING: '0',
      UPSTREAM_HOURLY_LIMIT: '0',
      CLIENT_UPSTREAM_BURST: String(pages * 2),
      LINE_UPSTREAM_BURST: String(pages * 2),
      CLIENT_BURST: String(pages * 2),
    },
  });
  const fetchers = Array.from({ length: isolates }, (_, i) => gateway.isolate(i));
  const layer = async () =>
    (await Promise.all(fetchers.map((_, i) => gateway.memory(i)))).reduce((a, c) => a + c.bytes, 0);
  const samples: string[] = [`0: ${workerdRssMb().toFixed(0)} MB RSS, layer 0.0 MiB`];
  let peak = 0;
  let layerPeak = 0;
  let next = 0;
  const concurrency = 16;
  let done = 0;
  let bytes = 0;
  const started = performance.now();
  async function worker(): Promise<void> {
    while (next < pages) {
      const i = next++;
      // Distinct pages as the app asks for them: 30 photos each, page after page of one text.
      const res = await fetchers[i % isolates](
        `http://gateway/v1/search?query=rss%20${Math.floor(i / 1000)}&per_page=30&page=${(i % 1000) + 1}`,
        {
          headers: { 'CF-Connecting-IP': '10.0.0.1' },
        },
      );
      bytes += (await res.arrayBuffer()).byteLength;
      if (res.status !== 200) throw new Error(`page ${i} answered ${res.status}`);
      if (++done % 2000 === 0) {
        const mb = workerdRssMb();
        const held = await layer();
        peak = Math.max(peak, mb);
        layerPeak = Math.max(layerPeak, held);
        samples.push(`${done}: ${mb.toFixed(0)} MB RSS, layer ${(held / 2 ** 20).toFixed(1)} MiB`);
      }
    }
  }
  await Promise.all(Array.from({ length: concurrency }, worker));
  console.log(
    `rss: workerd over ${pages} distinct pages (${(bytes / done / 1024).toFixed(1)} KB each, stores on disk) in ` +
      `${((performance.now() - started) / 1000).toFixed(0)} s, ${isolates} isolate(s): RSS peak ${peak.toFixed(0)} MB, ` +
      `memory layer's own count peak ${(layerPeak / 2 ** 20).toFixed(1)} MiB; load average ${loadavg()
        .map((n) => n.toFixed(1))
        .join(' ')}`,
  );
  console.log(samples.join('; '));
  await gateway.close();
  await upstream.close();
  rmSync(dir, { recursive: true, force: true });
}
