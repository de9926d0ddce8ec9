// `npm run bench:gateway -- --day`: a day of 100,000 installs in compressed time, through several
// gateway isolates (workerd) that share KV, the Cache API and the quota object, to the demo photo
// service behind a stand-in of the real allowance: 200 requests an hour (429 without headers past it,
// as the real service) within the demo's 20,000 a month. The gateway's clock is this process's
// simulated one, so a day passes in minutes. `--rss`: workerd's resident memory over 20,000 distinct
// pages. Neither runs in `npm test`.
import { execFileSync, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer, request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { loadavg } from 'node:os';

import { seededRandom } from '../demo/random';
import { DEMO_API_KEY_DEFAULT } from '../demo/server';
import { startLocalGateway } from '../gateway/local';

const CATEGORIES = ['street art', 'wild life', 'nature', 'city', 'motivation', 'bikes', 'cars'];
const DAY_MS = 24 * 3600_000;
const HOURLY_LIMIT = 200;
// KV's free plan: reads and writes a day.
const KV_FREE_READS = 100_000;
const KV_FREE_WRITES = 1_000;

type DemoProcess = { url: string; child: ChildProcess };

function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(name);
  const value = at >= 0 ? Number(process.argv[at + 1]) : fallback;
  return Number.isInteger(value) && value > 0 ? value : fallback;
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
 * The real service's hourly allowance in front of the demo service, on the simulated clock: past 200
 * requests in the hour, 429 without rate-limit headers and without asking the demo service.
 */
async function startHourlyLimit(target: string, clock: () => number) {
  let hour = -1;
  let used = 0;
  const counts = { forwarded: 0, refused: 0 };
  const server = createServer((req, res) => {
    const now = Math.floor(clock() / 3600_000);
    if (now !== hour) {
      hour = now;
      used = 0;
    }
    if (used >= HOURLY_LIMIT) {
      counts.refused++;
      res.writeHead(429, { 'content-type': 'application/json' });
      res.end('{"error":"Rate limit exceeded"}');
      return;
    }
    used++;
    counts.forwarded++;
    const upstream = httpRequest(target + (req.url ?? '/'), { headers: req.headers }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    });
    upstream.on('error', () => res.destroy());
    upstream.end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}`, counts, close: () => server.close() };
}

type Ask = { path: string; kind: 'browse' | 'search' };
type Session = { at: number; client: string; asks: Ask[] };

/** Every install's one visit of the day: curated pages, often a category, a third of them a search. */
function plan(installs: number, searchTexts: number): Session[] {
  const random = seededRandom(11);
  const pages = zipf(10, 1.2, random);
  const category = zipf(CATEGORIES.length, 0.8, random);
  const text = zipf(searchTexts, 1.0, random);
  const list = (base: string, kind: Ask['kind']): Ask[] =>
    Array.from({ length: pages() + 1 }, (_, i) => ({ path: `${base}per_page=30&page=${i + 1}`, kind }));
  return Array.from({ length: installs }, (_, i) => {
    const asks = list('/v1/curated?', 'browse');
    if (random() < 0.6) {
      asks.push(...list(`/v1/search?query=${encodeURIComponent(CATEGORIES[category()])}&`, 'browse'));
    }
    if (random() < 1 / 3) {
      // One search in ten is a text nobody else types that day.
      const words = random() < 0.1 ? `rare ${i}` : `topic ${text()}`;
      asks.push(...list(`/v1/search?query=${encodeURIComponent(words)}&`, 'search'));
    }
    // Spread over the day, more in the evening than at night.
    const base = i / installs;
    const at = Math.floor(DAY_MS * Math.min(0.999999, base + 0.08 * Math.sin(2 * Math.PI * base) * random()));
    return { at, client: `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`, asks };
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

export async function day(demo: DemoProcess): Promise<void> {
  const installs = option('--installs', 100_000);
  const isolates = option('--isolates', 4);
  const concurrency = option('--concurrency', 64);
  const sessions = plan(installs, option('--search-texts', 3000));
  let now = Date.UTC(2026, 11, 1, 0, 0, 0);
  const start = now;
  const limit = await startHourlyLimit(demo.url, () => now);
  const gateway = await startLocalGateway({
    isolates,
    drivenClock: true,
    vars: { PEXELS_API_KEY: DEMO_API_KEY_DEFAULT, UPSTREAM_URL: limit.url },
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
  const hitMs: number[] = [];
  let next = 0;
  const started = performance.now();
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
        await res.arrayBuffer();
        const ms = performance.now() - t0;
        const cache = res.headers.get('x-cache');
        if (cache === 'HIT') hitMs.push(ms);
        count(`${ask.kind} ${cache ?? res.status}`);
      }
    }
  }
  await Promise.all(Array.from({ length: concurrency }, worker));
  const seconds = (performance.now() - started) / 1000;
  const get = (key: string) => tally.get(key) ?? 0;
  const sum = (kind: string, marks: string[]) => marks.reduce((a, m) => a + get(`${kind} ${m}`), 0);
  const answered = ['HIT', 'MISS', 'STALE'];
  const browse = [...tally].filter(([k]) => k.startsWith('browse')).reduce((a, [, v]) => a + v, 0);
  const search = [...tally].filter(([k]) => k.startsWith('search')).reduce((a, [, v]) => a + v, 0);
  const writes = limit.counts.forwarded; // every 2xx upstream answer is written to KV once
  const load = loadavg()
    .map((n) => n.toFixed(1))
    .join(' ');
  console.log(
    `day: ${installs} installs, ${browse + search} requests over 24 simulated hours in ${seconds.toFixed(0)} s, ` +
      `${isolates} isolates, ${concurrency} at a time, load average ${load}`,
  );
  console.log(
    `answers: ${[...tally]
      .sort()
      .map(([k, v]) => `${k} ${v}`)
      .join(', ')}`,
  );
  console.log(
    `upstream calls: ${limit.counts.forwarded + limit.counts.refused} (${limit.counts.forwarded} answered, ` +
      `${limit.counts.refused} refused by the hourly limit)`,
  );
  console.log(
    `browsing answered: ${((sum('browse', answered) / browse) * 100).toFixed(3)} % of ${browse} ` +
      `(stale ${get('browse STALE')}, refused 429 ${get('browse 429')}, 503 ${get('browse 503')})`,
  );
  console.log(
    `searches: answered ${sum('search', answered)} of ${search} (${((sum('search', answered) / search) * 100).toFixed(1)} %), ` +
      `refused 429 ${get('search 429')}, 503 ${get('search 503')}`,
  );
  console.log(`hit p50 ${percentile(hitMs, 50).toFixed(2)} ms, p95 ${percentile(hitMs, 95).toFixed(2)} ms`);
  console.log(
    `KV: ${writes} writes a day (free plan ${KV_FREE_WRITES}), reads at most ${get('browse MISS') + get('search MISS') + hitMs.length} ` +
      `(free plan ${KV_FREE_READS}; only Cache API misses read KV)`,
  );
  const failures = gateway.logLines().filter((l) => /failed|unreachable/.test(l));
  if (failures.length) console.log(`gateway failures (${failures.length}), first: ${failures[0]}`);
  await gateway.close();
  limit.close();
}

export async function rss(demo: DemoProcess): Promise<void> {
  const pages = option('--pages', 20_000);
  const gateway = await startLocalGateway({
    vars: {
      PEXELS_API_KEY: DEMO_API_KEY_DEFAULT,
      UPSTREAM_URL: demo.url,
      // Only memory is measured here: no quota stop, no budget, no hourly count.
      LOW_QUOTA_REMAINING: '0',
      UPSTREAM_HOURLY_LIMIT: '0',
      CLIENT_UPSTREAM_BURST: String(pages * 2),
      CLIENT_BURST: String(pages * 2),
    },
  });
  const samples: string[] = [`0: ${workerdRssMb().toFixed(0)} MB`];
  let peak = 0;
  let next = 0;
  const concurrency = 16;
  let done = 0;
  const started = performance.now();
  async function worker(): Promise<void> {
    while (next < pages) {
      const i = next++;
      // Distinct curated pages of every size: 80 sizes by 250 pages.
      const res = await gateway.dispatchFetch(
        `${gateway.url}/v1/curated?per_page=${(i % 80) + 1}&page=${Math.floor(i / 80) + 1}`,
        { headers: { 'CF-Connecting-IP': '10.0.0.1' } },
      );
      await res.arrayBuffer();
      if (res.status !== 200) throw new Error(`page ${i} answered ${res.status}`);
      if (++done % 2000 === 0) {
        const mb = workerdRssMb();
        peak = Math.max(peak, mb);
        samples.push(`${done}: ${mb.toFixed(0)} MB`);
      }
    }
  }
  await Promise.all(Array.from({ length: concurrency }, worker));
  console.log(
    `rss: workerd over ${pages} distinct pages in ${((performance.now() - started) / 1000).toFixed(0)} s, ` +
      `peak ${peak.toFixed(0)} MB; load average ${loadavg()
        .map((n) => n.toFixed(1))
        .join(' ')}`,
  );
  console.log(samples.join(', '));
  await gateway.close();
}
