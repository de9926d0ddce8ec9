// Runs the gateway on this machine in the Workers runtime (workerd, through miniflare), on loopback:
// for `npm start`, the tests and the benchmark. Production runs the same module through `wrangler deploy`.
import { createHash } from 'node:crypto';
import { join } from 'node:path';

import { buildSync } from 'esbuild';
import { Miniflare, Response as RuntimeResponse } from 'miniflare';

import type { Env } from './src/settings';

export type GatewayFetch = Miniflare['dispatchFetch'];

export type LocalGateway = {
  /** Address of the gateway (its first isolate), without a trailing slash. */
  url: string;
  /** Requests straight into the first isolate, with any headers (a client address in `CF-Connecting-IP`). */
  dispatchFetch: GatewayFetch;
  /** Requests into isolate `index` (0 to `isolates` - 1): the same code with its own memory. */
  isolate(index: number): GatewayFetch;
  /** Every line the gateway wrote to its console. */
  logLines(): string[];
  /**
   * Resolves once `count` of the console's lines match (at once if they are there already): the runtime
   * hands its console over a pipe, so a line arrives after the answer it was written for.
   */
  whenLogged(matches: (line: string) => boolean, count?: number): Promise<void>;
  /** Empties the shared layers (the Cache API and KV), as when they lose a page; isolate memory stays. */
  forgetSharedPages(): Promise<void>;
  /** How many pages KV holds (its writes finish after the answers that caused them). */
  sharedPageCount(): Promise<number>;
  /** What isolate `index`'s memory layer holds by its own count (its local-only route). */
  memory(index?: number): Promise<MemoryCount>;
  /** With `drivenClock`: sets the gateway's clock (UNIX milliseconds). */
  setClock(now: number): Promise<void>;
  close(): Promise<void>;
};

type Vars = Omit<Env, 'PHOTO_CACHE' | 'QUOTA' | 'CLOCK'>;

/** The memory layer's own count: pages and bytes held, and its bounds. */
export type MemoryCount = { pages: number; bytes: number; maxPages: number; maxBytes: number };

// The same date as wrangler.toml, within what the pinned workerd supports.
export const COMPATIBILITY_DATE = '2026-04-01';

const bundled = new Map<string, string>();

/** The gateway's source as one ES module, the way wrangler bundles it (or the tests' stalling entry). */
function bundle(entry = join(__dirname, 'src', 'index.ts')): string {
  const built =
    bundled.get(entry) ??
    buildSync({
      entryPoints: [entry],
      bundle: true,
      format: 'esm',
      target: 'es2022',
      write: false,
      logLevel: 'silent',
      external: ['cloudflare:*'],
    }).outputFiles[0].text;
  bundled.set(entry, built);
  return built;
}

const workerName = (index: number) => `gateway-${index}`;

/**
 * Where a persisted gateway keeps the pages (KV and the Cache API) it got from `upstream`: a folder of
 * their own for each upstream address. A page names its images on the server that answered it (the demo
 * service on its port), so a page kept from another upstream, such as the demo service on the port it had
 * before, would show no photo. A deployed gateway has one upstream and keys its pages by path alone.
 */
export function pagesDirFor(persistDir: string, upstream: string | undefined): string {
  let address = upstream ?? '';
  try {
    address = new URL(address).href.replace(/\/+$/, '');
  } catch {
    // Not an address: the gateway itself says so at its first request; its pages still get a folder.
  }
  const readable = address
    .replace(/^[a-z]+:\/\//i, '')
    .replace(/[^a-z0-9.-]+/gi, '_')
    .slice(0, 60);
  const digest = createHash('sha256').update(address).digest('hex').slice(0, 12);
  return join(persistDir, 'pages', `${readable || 'none'}-${digest}`);
}

// A worker that holds the time it was last given: the CLOCK binding of `drivenClock`.
const CLOCK_WORKER = `let now = 0;
export default {
  async fetch(request) {
    if (request.method === 'PUT') now = Number(await request.text());
    return new Response(String(now));
  },
};`;

export async function startLocalGateway(options: {
  vars: Vars;
  port?: number;
  echoLog?: boolean;
  /** A KV directory: two local gateways sharing one stand for two locations sharing KV. */
  kvPersist?: string;
  /**
   * Keeps KV, the Cache API and the quota object across restarts in this directory, as `wrangler dev`
   * does. The pages are kept apart for each upstream (see pagesDirFor); the quota, which is the key's,
   * is one.
   */
  persistDir?: string;
  /** How many isolates run the gateway; they share KV, the Cache API and the quota object. Default 1. */
  isolates?: number;
  /** The gateway's clock (UNIX milliseconds), in place of the runtime's, so tests can drive time. */
  clock?: () => number;
  /**
   * The same, kept inside the runtime and moved by `setClock`: no trip out to this process on every
   * request, for the simulation's hundreds of thousands of them.
   */
  drivenClock?: boolean;
  /** For tests: layers that take every call and never answer one (see stalling.ts). */
  stall?: ('quota' | 'kv')[];
}): Promise<LocalGateway> {
  const lines: string[] = [];
  const watchers = new Set<{ matches: (line: string) => boolean; count: number; found: () => void }>();
  const heard = () => {
    for (const watcher of watchers) {
      if (lines.filter(watcher.matches).length < watcher.count) continue;
      watchers.delete(watcher);
      watcher.found();
    }
  };
  const collect = (stream: NodeJS.ReadableStream) => {
    stream.setEncoding('utf8');
    let rest = '';
    stream.on('data', (text: string) => {
      if (options.echoLog) process.stdout.write(text);
      const parts = (rest + text).split('\n');
      rest = parts.pop() ?? '';
      lines.push(...parts.filter((line) => line !== ''));
      heard();
    });
  };
  // The memory layer's count is answered on this machine only (LOCAL_STATUS_ROUTE).
  const bindings: Record<string, string> = { LOCAL_STATUS_ROUTE: '1' };
  for (const [name, value] of Object.entries(options.vars)) {
    if (value !== undefined) bindings[name] = String(value);
  }
  const stall = options.stall ?? [];
  if (stall.length > 0) bindings.STALL = stall.join(',');
  const script = bundle(stall.length > 0 ? join(__dirname, 'stalling.ts') : undefined);
  const clock = options.clock;
  const isolates = Math.max(1, options.isolates ?? 1);
  const persist = options.persistDir;
  const pagesDir = persist ? pagesDirFor(persist, options.vars.UPSTREAM_URL) : undefined;
  const drivenClock = options.drivenClock === true;
  const clockBinding = clock
    ? { CLOCK: () => new RuntimeResponse(String(clock())) }
    : drivenClock
      ? { CLOCK: 'clock' }
      : undefined;
  const mf = new Miniflare({
    workers: [
      ...Array.from({ length: isolates }, (_, index) => ({
        name: workerName(index),
        modules: [{ type: 'ESModule' as const, path: 'index.js', contents: script }],
        compatibilityDate: COMPATIBILITY_DATE,
        bindings,
        // One namespace id for every isolate: one store, as KV is for every location.
        kvNamespaces: { PHOTO_CACHE: 'photo-cache' },
        // The first isolate's script holds the class; every isolate reaches the same object through it.
        durableObjects: {
          QUOTA: { className: 'QuotaKeeper', scriptName: workerName(0), useSQLite: true },
        },
        ...(clockBinding ? { serviceBindings: clockBinding } : {}),
      })),
      ...(drivenClock
        ? [
            {
              name: 'clock',
              modules: [{ type: 'ESModule' as const, path: 'clock.js', contents: CLOCK_WORKER }],
              compatibilityDate: COMPATIBILITY_DATE,
            },
          ]
        : []),
    ],
    kvPersist: pagesDir ? join(pagesDir, 'kv') : (options.kvPersist ?? false),
    cachePersist: pagesDir ? join(pagesDir, 'cache') : false,
    durableObjectsPersist: persist ? join(persist, 'do') : false,
    host: '127.0.0.1',
    port: options.port ?? 0,
    handleRuntimeStdio: (stdout, stderr) => {
      collect(stdout);
      collect(stderr);
    },
  });
  const url = (await mf.ready).toString().replace(/\/+$/, '');
  // Typed by hand: the runtime's own KV types are not installed in this project.
  const sharedKv = async () =>
    (await mf.getKVNamespace('PHOTO_CACHE', workerName(0))) as unknown as {
      list(): Promise<{ keys: { name: string }[] }>;
      delete(key: string): Promise<void>;
    };
  const fetchers = await Promise.all(
    Array.from({ length: isolates }, (_, index) => mf.getWorker(workerName(index))),
  );
  return {
    url,
    dispatchFetch: mf.dispatchFetch.bind(mf),
    isolate: (index) => {
      // Typed by hand: miniflare's own type for a worker's Fetcher lacks `fetch`.
      const fetcher = fetchers[index] as unknown as { fetch: GatewayFetch } | undefined;
      if (!fetcher) throw new Error(`no isolate ${index}: the gateway runs ${isolates}`);
      return (input, init) => fetcher.fetch(input, init);
    },
    logLines: () => [...lines],
    whenLogged: (matches, count = 1) =>
      new Promise<void>((found) => {
        watchers.add({ matches, count, found });
        heard();
      }),
    forgetSharedPages: async () => {
      await mf.purgeCache();
      const kv = await sharedKv();
      const { keys } = await kv.list();
      await Promise.all(keys.map((key) => kv.delete(key.name)));
    },
    memory: async (index = 0) => {
      const fetcher = fetchers[index] as unknown as { fetch: GatewayFetch };
      return (await (await fetcher.fetch('http://gateway/__gateway/memory')).json()) as MemoryCount;
    },
    sharedPageCount: async () => (await (await sharedKv()).list()).keys.length,
    setClock: async (now) => {
      if (!drivenClock) throw new Error('setClock needs drivenClock');
      const clockWorker = (await mf.getWorker('clock')) as unknown as { fetch: GatewayFetch };
      await (await clockWorker.fetch('http://clock/', { method: 'PUT', body: String(now) })).text();
    },
    close: () => mf.dispose(),
  };
}
