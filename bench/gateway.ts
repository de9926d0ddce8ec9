// npm run bench:gateway: simulated installs browsing through the photo gateway (workerd, on loopback) to
// the demo photo service. Each client asks for 5 pages of curated photos and 5 of each of 2 random
// categories. Prints upstream requests against distinct pages, the cache hit ratio, and p50/p95 latency
// of a gateway hit, a gateway miss and a direct call to the demo service, measured in the same run.
// `--clients N` and `--concurrency N` change the load, `--rounds N` the turns the two sides take;
// `--gzip` asks both for compressed answers; `--no-memory` measures the gateway without its in-memory
// page layer. `--day` simulates a day at scale and `--rss` follows workerd's memory and the memory
// layer's own count over 20,000 distinct full-sized pages (see gateway-day.ts).
//
// The comparison is kept fair: the demo service runs in a process of its own, as workerd does, so this
// process only sends requests; gateway and direct calls go through the same client (Node's fetch, its
// connections kept alive), with the same headers but the key, from the same clients at the same
// concurrency, one side at a time (bench/gateway-load.ts), after a warm-up that opens the connections
// to both and runs the gateway's code once. The direct side's quota is lifted so that it never runs
// out, and every answer on both sides is checked (bench/gateway-answers.ts): only a 200 with the whole
// page asked for is timed; anything else is reported and fails the run.
import { spawn, type ChildProcess } from 'node:child_process';
import { loadavg } from 'node:os';
import { join } from 'node:path';

import { seededRandom } from '../demo/random';
import { DEMO_API_KEY_DEFAULT } from '../demo/server';
import { startLocalGateway } from '../gateway/local';

import { AnswerTally, PageChecker } from './gateway-answers';
import { day, rss } from './gateway-day';
import { InFlight, runClients, runSides, type ClientPlan } from './gateway-load';

const CATEGORIES = ['street art', 'wild life', 'nature', 'city', 'motivation', 'bikes', 'cars'];
const PAGES_PER_LIST = 5;
const WARM_UP_REQUESTS = 500;

function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(name);
  const value = at >= 0 ? Number(process.argv[at + 1]) : fallback;
  return Number.isInteger(value) && value > 0 ? value : fallback;
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** The demo service as its own command, on a free port; resolves with its address once it listens. */
function startDemoProcess(): Promise<{ url: string; child: ChildProcess }> {
  const root = join(__dirname, '..');
  const child = spawn(
    join(root, 'node_modules', '.bin', 'tsx'),
    [join(root, 'demo', 'main.ts'), '--port', '0'],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  // Never left running, however this benchmark ends.
  process.once('exit', () => child.kill('SIGTERM'));
  return new Promise((resolve, reject) => {
    let printed = '';
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`demo photo service exited (${code}) before listening`)));
    child.stdout?.setEncoding('utf8');
    child.stdout?.on('data', (text: string) => {
      printed += text;
      const found = /on (http:\/\/\S+)/.exec(printed);
      if (found) resolve({ url: found[1], child });
    });
  });
}

/** Time to the whole answer, and the answer with its body, for checking once the clock has stopped. */
async function timed(url: string, headers: Record<string, string>): Promise<[number, Response, ArrayBuffer]> {
  const start = performance.now();
  const res = await fetch(url, { headers });
  const body = await res.arrayBuffer();
  return [performance.now() - start, res, body];
}

/**
 * Gives the demo service behind direct calls a quota that cannot run out in any run: with its default
 * 20,000 a month, a run of 30,000 requests would get thousands of small, fast 429 answers.
 */
async function liftQuota(demoUrl: string): Promise<void> {
  const quota = { limit: Number.MAX_SAFE_INTEGER, windowSeconds: 365 * 24 * 3600 };
  const res = await fetch(`${demoUrl}/__demo/switches`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ quota }),
  });
  const shown = (await res.json()) as { quota?: { limit?: number } };
  if (res.status !== 200 || shown.quota?.limit !== quota.limit) {
    throw new Error(`the direct demo service did not take the lifted quota (${res.status})`);
  }
}

async function main(): Promise<void> {
  if (process.argv.includes('--day') || process.argv.includes('--rss')) {
    // Both run against a stand-in with full-sized pages (bench/gateway-upstream.ts), not the demo service.
    await (process.argv.includes('--day') ? day() : rss());
    return;
  }
  const clients = option('--clients', 2000);
  const concurrency = option('--concurrency', 64);
  // Up to 10 turns a side, each with at least twice as many clients as slots, so that every slot is
  // busy for all but the last few requests of a turn.
  const rounds = option('--rounds', Math.max(1, Math.min(10, Math.floor(clients / (2 * concurrency)))));
  const acceptEncoding = process.argv.includes('--gzip') ? 'gzip, deflate, br' : 'identity';
  // The gateway's upstream, whose log counts upstream requests, and a second instance of the same
  // service for the direct calls, so those never crowd that log.
  const demo = await startDemoProcess();
  const directDemo = await startDemoProcess();
  await liftQuota(directDemo.url);
  const gateway = await startLocalGateway({
    vars: {
      PEXELS_API_KEY: DEMO_API_KEY_DEFAULT,
      UPSTREAM_URL: demo.url,
      // `--no-memory` turns the isolate's page memory off: every hit then reads the Cache API.
      ...(process.argv.includes('--no-memory') ? { MEMORY_CACHE_ENTRIES: '0' } : {}),
    },
  });
  const gatewayHeaders = (client: string) => ({
    Authorization: 'skyloom-bench-app',
    'CF-Connecting-IP': client,
    'Accept-Encoding': acceptEncoding,
  });
  const directHeaders = { Authorization: DEMO_API_KEY_DEFAULT, 'Accept-Encoding': acceptEncoding };

  const tally = new AnswerTally();
  // One checker a side: the two demo services write their own addresses into their pages.
  const gatewayPages = new PageChecker();
  const directPages = new PageChecker();
  // Warm-up of each side at full concurrency: a route the gateway answers 404 without an upstream
  // request, and the direct call it is compared with.
  const warmUpPath = '/v1/curated?per_page=30&page=1';
  const warmUps: ClientPlan[] = Array.from({ length: concurrency }, (_, client) => ({
    client,
    paths: Array.from({ length: Math.ceil(WARM_UP_REQUESTS / concurrency) }, () => warmUpPath),
  }));
  await runClients(warmUps, concurrency, async () => {
    const [, gone] = await timed(`${gateway.url}/warm-up`, gatewayHeaders('192.0.2.1'));
    tally.record(
      'warm-up gateway',
      '404',
      '/warm-up',
      gone.status === 404 ? undefined : `status ${gone.status}`,
    );
  });
  await runClients(warmUps, concurrency, async (_, path) => {
    const [, res, body] = await timed(directDemo.url + path, directHeaders);
    tally.record('warm-up direct', '200', path, directPages.fault(path, res.status, body));
  });

  const random = seededRandom(7);
  const plans: ClientPlan[] = Array.from({ length: clients }, (_, client) => {
    const first = Math.floor(random() * CATEGORIES.length);
    const second = (first + 1 + Math.floor(random() * (CATEGORIES.length - 1))) % CATEGORIES.length;
    const paths: string[] = [];
    for (let page = 1; page <= PAGES_PER_LIST; page++) {
      paths.push(`/v1/curated?per_page=30&page=${page}`);
      for (const name of [CATEGORIES[first], CATEGORIES[second]]) {
        paths.push(`/v1/search?query=${encodeURIComponent(name)}&per_page=30&page=${page}`);
      }
    }
    return { client, paths };
  });
  const distinct = new Set(plans.flatMap((p) => p.paths)).size;

  const latency = { HIT: [] as number[], MISS: [] as number[], direct: [] as number[] };
  // Each side's requests in flight as one of its own starts, and the other side's at that moment.
  const inFlight = { gateway: new InFlight(), direct: new InFlight() };
  // The one-minute load average through the run, printed beside each figure it may move.
  const loads = [loadavg()[0]];
  const sampling = setInterval(() => loads.push(loadavg()[0]), 2000);
  const started = performance.now();
  const viaGateway = async ({ client }: ClientPlan, path: string) => {
    const address = `10.${(client >> 16) & 255}.${(client >> 8) & 255}.${client & 255}`;
    const [ms, res, body] = await inFlight.gateway.around(
      () => timed(gateway.url + path, gatewayHeaders(address)),
      [inFlight.direct],
    );
    const cache = res.headers.get('x-cache') ?? 'no x-cache';
    // A page served stale is a good answer, but neither a hit nor a miss: counted, not timed.
    if (tally.record('gateway', cache, path, gatewayPages.fault(path, res.status, body))) {
      if (cache === 'HIT' || cache === 'MISS') latency[cache].push(ms);
    }
  };
  const direct = async (_: ClientPlan, path: string) => {
    const [ms, res, body] = await inFlight.direct.around(
      () => timed(directDemo.url + path, directHeaders),
      [inFlight.gateway],
    );
    if (tally.record('direct', '200', path, directPages.fault(path, res.status, body)))
      latency.direct.push(ms);
  };
  await runSides(plans, { concurrency, rounds }, [viaGateway, direct]);
  const seconds = (performance.now() - started) / 1000;
  clearInterval(sampling);
  loads.push(loadavg()[0]);
  const load = `load ${Math.min(...loads).toFixed(1)}–${Math.max(...loads).toFixed(1)}`;

  const log = (await (await fetch(`${demo.url}/__demo/log`)).json()) as { kind: string }[];
  const upstream = log.filter((e) => e.kind === 'api').length;
  const requests = tally.good('gateway') + tally.bad('gateway');
  const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
  const directP50 = percentile(sorted(latency.direct), 50);
  const directP95 = percentile(sorted(latency.direct), 95);
  const row = (name: string, values: number[]) => {
    const [p50, p95] = [percentile(sorted(values), 50), percentile(sorted(values), 95)];
    const f = (n: number) => n.toFixed(2).padStart(7);
    const ratio = (n: number) => `${n.toFixed(2)}×`.padStart(8);
    return (
      `${name.padEnd(14)} ${String(values.length).padStart(7)} ${f(p50)} ${f(p95)} ` +
      `${ratio(p50 / directP50)} ${ratio(p95 / directP95)}   ${load}`
    );
  };
  console.log(
    `${clients} clients, ${concurrency} at a time, each side alone in ${rounds} turns, ` +
      `${requests} gateway requests in ${seconds.toFixed(1)} s (both sides), ` +
      `Accept-Encoding: ${acceptEncoding}${process.argv.includes('--no-memory') ? ', no page memory' : ''}, load average ${loadavg()
        .map((n) => n.toFixed(1))
        .join(' ')}`,
  );
  for (const line of tally.lines()) console.log(`answers, ${line}`);
  console.log(
    `requests in flight as one starts (its own included), mean: gateway ${inFlight.gateway.mean().toFixed(1)}, ` +
      `direct ${inFlight.direct.mean().toFixed(1)}; the other side's at that moment: ` +
      `${inFlight.gateway.othersMean().toFixed(1)}, ${inFlight.direct.othersMean().toFixed(1)}`,
  );
  console.log(`upstream requests: ${upstream} (distinct pages asked for: ${distinct})`);
  console.log(`cache hit ratio: ${((tally.good('gateway', 'HIT') / requests) * 100).toFixed(2)} %`);
  console.log(
    `${'latency (ms)'.padEnd(14)} ${'samples'.padStart(7)} ${'p50'.padStart(7)} ${'p95'.padStart(7)} ` +
      `${'p50/dir'.padStart(8)} ${'p95/dir'.padStart(8)}   load average (1 min) during the run`,
  );
  console.log(row('gateway hit', latency.HIT));
  console.log(row('gateway miss', latency.MISS));
  console.log(row('direct (demo)', latency.direct));
  const hitP95 = percentile(sorted(latency.HIT), 95);
  console.log(
    `goals: upstream = distinct pages ${upstream === distinct ? 'met' : 'MISSED'}; ` +
      `hit p95 - direct p95 = ${(hitP95 - directP95).toFixed(2)} ms (${load})`,
  );
  const failures = gateway.logLines().filter((line) => !line.startsWith('gateway: upstream'));
  if (failures.length > 0) console.log(`gateway failures (${failures.length}), first: ${failures[0]}`);
  await gateway.close();
  demo.child.kill('SIGTERM');
  directDemo.child.kill('SIGTERM');
  const failure = tally.failure();
  if (failure) throw new Error(failure);
}

main().catch((error: unknown) => {
  console.error('gateway benchmark failed:', error);
  process.exit(1);
});
