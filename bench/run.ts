// npm run bench: the app's photo grid against a two-column FlatList and a ScrollView that builds every
// tile, in Debian's Chromium at phone size, all on 127.0.0.1. Prints one table, checks the goals,
// writes bench/results/latest.json. `--smoke` is a short run (1 and 5 pages, 2 s scrolls).
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { availableParallelism, cpus, loadavg, totalmem } from 'node:os';
import { dirname, extname, join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { DEMO_API_KEY_DEFAULT } from '../demo/server';
import { launchChromium } from '../e2e/browser';
import { exportWebBuildIfStale } from '../scripts/web-build';
import { sizedImageUrl } from '../src/lib/image_address';

import { flightLines, measureFlights } from './flight';
import { browserImageAccept, imageBytes, measureFormats } from './formats';
import {
  measureColdStart,
  measureGrids,
  measureStartup,
  PHONE,
  RECORDS_PER_PAGE,
  type GridResult,
  type Plan,
} from './measure';
import { GRID_NAMES, type GridName } from './probe';
import { goals, table, type Results } from './report';
import { measureScrolls, SCROLL_FULL, SCROLL_SMOKE } from './scroll';
import { startBenchServer, type BenchServer } from './serve';
import { auditStart, coldStartsInTurns } from './start';

const ROOT = join(__dirname, '..');
const BUILD_DIR = join(ROOT, 'dist-bench');
const BENCH_TMP = join(ROOT, 'node_modules', '.cache', 'skyloom-bench-tmp');
const RESULTS = join(ROOT, 'bench', 'results');
const SOURCES = [
  'src',
  'assets',
  'bench',
  'modules',
  'index.ts',
  'app.config.ts',
  'metro.config.js',
  'scripts/compile-hints.js',
  'package.json',
];

// The grids scroll with 1 to 20 pages (600 photos); the 40-page checkpoint is for the heap's growth.
const FULL: Plan = {
  checkpoints: [1, 5, 10, 20, 40],
  scrollAt: [1, 5, 10, 20],
  scrollMs: 10_000,
  scrollPxPerSecond: 4000,
  settleMs: 1000,
  apiLatencyMs: 150,
  flingAt: [20],
};
const SMOKE: Plan = {
  ...FULL,
  checkpoints: [1, 5],
  scrollAt: [1, 5],
  scrollMs: 2000,
  settleMs: 1000,
  flingAt: [5],
};

/** Exports the bench bundle (app + grids) unless it is newer than every source. */
function buildIfStale(): void {
  mkdirSync(BENCH_TMP, { recursive: true });
  const building = exportWebBuildIfStale({
    outDir: BUILD_DIR,
    sources: SOURCES,
    ignored: ['bench/results'],
    // Its own bundler cache (Metro keeps it under the temporary folder), so that no other checkout's or
    // build's inlined settings can leak into the bench bundle.
    env: { SKYLOOM_BENCH_ENTRY: '1', TMPDIR: BENCH_TMP },
  });
  if (building) console.log('Built the bench bundle (expo export -p web).');
}

// The grid's tile on the bench phone, as the grid lays it out (padding 16, gap 6, width : height 0.6).
const TILE_WIDTH = (PHONE.viewport.width - 2 * 16 - 6) / 2;
const TILE = { width: TILE_WIDTH, height: TILE_WIDTH / 0.6 };

/** Gzipped bytes of the build's JS, wasm and fonts, each file compressed on its own. */
function gzippedSizes(dir: string): Record<string, { files: number; bytes: number; gzipped: number }> {
  const sizes: Record<string, { files: number; bytes: number; gzipped: number }> = {};
  const walk = (folder: string) => {
    for (const name of readdirSync(folder)) {
      const path = join(folder, name);
      if (statSync(path).isDirectory()) walk(path);
      const kind = { '.js': 'js', '.wasm': 'wasm', '.ttf': 'fonts' }[extname(name)];
      if (!kind) continue;
      const bytes = readFileSync(path);
      const entry = (sizes[kind] ??= { files: 0, bytes: 0, gzipped: 0 });
      entry.files += 1;
      entry.bytes += bytes.length;
      entry.gzipped += gzipSync(bytes).length;
    }
  };
  walk(dir);
  return sizes;
}

/** The image address of every photo on curated pages 1 to `pages`, asked through the server. */
async function portraitAddresses(server: BenchServer, pages: number, sized = true): Promise<string[]> {
  const addresses: string[] = [];
  for (let page = 1; page <= pages; page++) {
    const answer = await fetch(`${server.url}/v1/curated?per_page=${RECORDS_PER_PAGE}&page=${page}`, {
      headers: { Authorization: DEMO_API_KEY_DEFAULT },
    });
    const json = (await answer.json()) as { photos: { src: { portrait: string } }[] };
    // The tiles ask for their own size, so that is what is rendered beforehand.
    addresses.push(
      ...json.photos.map((photo) =>
        sized ? sizedImageUrl(photo.src.portrait, TILE, PHONE.deviceScaleFactor) : photo.src.portrait,
      ),
    );
  }
  return addresses;
}

/** The pages whose tile images are weighed, sized for the tile and as the answer names them. */
const WEIGHED_PAGES = 20;

const USAGE =
  'Usage: npm run bench -- [--smoke | --start | --scroll | --flight | --formats [--photos <dir>]] [--grid skyloom|flatlist|scrollview]…';

/**
 * --smoke for the short run; --start for the start only; --scroll for the scrolls and swipes only
 * (short with --smoke); --flight for opening and closing a photo only; --formats for the image bytes by
 * format only (--photos: a folder of JPEG photographs to weigh as well); --grid (repeatable) for the
 * named grids.
 */
function parseArgs(args: string[]): {
  smoke: boolean;
  start: boolean;
  scroll: boolean;
  flight: boolean;
  formats: boolean;
  photos?: string;
  only: GridName[];
} {
  const only: GridName[] = [];
  let smoke = false;
  let start = false;
  let scroll = false;
  let flight = false;
  let formats = false;
  let photos: string | undefined;
  for (let i = 0; i < args.length; i++) {
    if (args[i] === '--smoke') {
      smoke = true;
    } else if (args[i] === '--start') {
      start = true;
    } else if (args[i] === '--scroll') {
      scroll = true;
    } else if (args[i] === '--flight') {
      flight = true;
    } else if (args[i] === '--formats') {
      formats = true;
    } else if (args[i] === '--photos' && args[i + 1]) {
      photos = args[i + 1];
      i++;
    } else if (args[i] === '--grid') {
      const name = GRID_NAMES.find((grid) => grid === args[i + 1]);
      if (!name) throw new Error(`--grid needs one of ${GRID_NAMES.join(', ')}\n${USAGE}`);
      only.push(name);
      i++;
    } else {
      throw new Error(`Unknown option ${args[i]}\n${USAGE}`);
    }
  }
  return { smoke, start, scroll, flight, formats, photos, only: only.length > 0 ? only : [...GRID_NAMES] };
}

/** The machine's load average over the last minute, as printed beside each figure. */
const load = () => `load ${loadavg()[0].toFixed(1)}`;

/** The size budget of scripts and fonts fetched before the home page's first photo: 400 kB, decimal. */
const START_BUDGET_BYTES = 400_000;
const kB = (bytes: number) => (bytes / 1000).toFixed(1);

/**
 * `--start`: the home page started cold, with no splash (`?first=home`), at 4× CPU on slow 4G: the
 * scripts and fonts over the wire before its first photo, against the budget; then Lighthouse's mobile
 * score of the same address and of its plain HTML peer. Writes bench/results/start.json.
 */
async function measureStart(server: BenchServer): Promise<void> {
  const browser = await launchChromium({ watchPages: false });
  try {
    const before = load();
    const cold = await measureColdStart(browser, server.url, '/?first=home');
    const bytes = cold.beforeFirstPhoto;
    if (!bytes) throw new Error('The home page showed no photo');
    const total = bytes.scriptBytes + bytes.fontBytes;
    console.log(
      `Home page cold (4× CPU, slow 4G): first photo ${format(cold.navigationToFirstImageMs)} ms; before it ` +
        `${kB(bytes.scriptBytes)} kB scripts + ${kB(bytes.fontBytes)} kB fonts = ${kB(total)} kB ` +
        `(${kb(total)} KiB; budget ${kB(START_BUDGET_BYTES)} kB: ${total <= START_BUDGET_BYTES ? 'met' : 'MISSED'}) ` +
        `in ${bytes.files.join(', ')} [${before}, then ${load()}]`,
    );
    const against = process.env.SKYLOOM_START_AGAINST;
    if (against) {
      const firstPhoto = async (origin: string) =>
        (await measureColdStart(browser, origin, '/?first=home')).navigationToFirstImageMs;
      await coldStartsInTurns(firstPhoto, server, against);
    }
    const audited = await auditStart(server, against);
    const lighthouseMissed = 'error' in audited.app || 'error' in audited.plain;
    if (lighthouseMissed) process.exitCode = 1;
    const out = join(ROOT, 'bench', 'results', 'start.json');
    mkdirSync(dirname(out), { recursive: true });
    const takenAt = new Date().toISOString();
    writeFileSync(
      out,
      JSON.stringify({ takenAt, loadAverage: loadavg(), cold, lighthouse: audited }, null, 2) + '\n',
    );
    if (total > START_BUDGET_BYTES) process.exitCode = 1;
  } finally {
    await browser.close();
  }
}

/** Opening and closing a photo (bench/flight.ts): 10 times, 3 in the smoke run. Writes bench/results/flight.json. */
async function measureFlight(server: BenchServer, smoke: boolean): Promise<void> {
  const browser = await launchChromium({ watchPages: false });
  try {
    // The photo service answers at once here: what is measured is the page, not the list's arrival.
    server.demo.setSwitches({ latencyMs: 0 });
    const result = await measureFlights(browser, server, smoke ? 3 : 10);
    for (const line of flightLines(result)) console.log(line);
    // The times are bounded below by the flights themselves (see BENCHMARKS.md) and only printed; a
    // photo hidden again, the grid gone while the photo flies in, or the grid left uncovered, fails the run.
    if (
      result.skyloom.photoHiddenAgain > 0 ||
      result.skyloom.gridUncovered > 0 ||
      result.skyloom.gridGoneInFlight > 0
    )
      process.exitCode = 1;
    const out = join(ROOT, 'bench', 'results', smoke ? 'flight-smoke.json' : 'flight.json');
    mkdirSync(dirname(out), { recursive: true });
    writeFileSync(out, JSON.stringify({ takenAt: new Date().toISOString(), ...result }, null, 2) + '\n');
  } finally {
    await browser.close();
  }
}

const kb = (bytes: number) => (bytes / 1024).toFixed(0);
const format = (ms: number | undefined) => (ms === undefined ? '–' : ms.toFixed(0));

async function main(): Promise<void> {
  const { smoke, start, scroll, flight, formats, photos, only } = parseArgs(process.argv.slice(2));
  const plan = smoke ? SMOKE : FULL;
  const started = Date.now();

  // SKYLOOM_BENCH_BUILD: another bench export (an earlier commit's dist-bench), served as it is.
  const given = process.env.SKYLOOM_BENCH_BUILD;
  if (!given) buildIfStale();
  const server = await startBenchServer(given || BUILD_DIR);
  if (start) {
    try {
      await measureStart(server);
    } finally {
      await server.close();
    }
    return;
  }
  if (flight) {
    try {
      await measureFlight(server, smoke);
    } finally {
      await server.close();
    }
    return;
  }
  const browser = await launchChromium({ watchPages: false });
  if (scroll) {
    try {
      const { errors } = await measureScrolls(browser, server, smoke ? SCROLL_SMOKE : SCROLL_FULL, { smoke });
      if (errors.length > 0) process.exitCode = 1;
    } finally {
      await browser.close();
      await server.close();
    }
    return;
  }
  if (formats) {
    try {
      const tiles = await portraitAddresses(server, WEIGHED_PAGES);
      const { searchParams } = new URL(tiles[0]);
      const tile = { width: Number(searchParams.get('w')), height: Number(searchParams.get('h')) };
      const portraits = await portraitAddresses(server, WEIGHED_PAGES, false);
      const pages = { tiles, portraits, pages: WEIGHED_PAGES };
      await measureFormats(server, browser, pages, tile, RESULTS, photos);
    } finally {
      await browser.close();
      await server.close();
    }
    return;
  }
  try {
    // The app's images let the browser's Accept header choose their format: they are rendered, and
    // weighed, in the format the bench browser is sent.
    const accept = await browserImageAccept(browser, server.url);
    const pages = Math.max(...plan.checkpoints);
    const warmStarted = Date.now();
    await server.warmImages(await portraitAddresses(server, pages), accept);
    console.log(`Images of ${pages} pages rendered in ${((Date.now() - warmStarted) / 1000).toFixed(0)} s`);

    const weighedPages = Math.min(WEIGHED_PAGES, pages);
    const sizedAddresses = await portraitAddresses(server, weighedPages);
    const imageWeight = {
      pages: weighedPages,
      sizedBytes: await imageBytes(server, sizedAddresses, accept),
      accept,
      portraitBytes: await imageBytes(server, await portraitAddresses(server, weighedPages, false)),
    };
    console.log(`Tile images of ${weighedPages} pages weighed, sized and as portraits`);

    const { errors: startupErrors, ...startup } = await measureStartup(browser, server.url);
    console.log('App start measured');
    const coldStart = await measureColdStart(browser, server.url);
    console.log('Cold start (4× CPU, slow 4G) measured');
    // The grids' answers come a network's round trip after the end of the list was reached, so each
    // arrives at a grid that has finished reacting to that scroll.
    server.demo.setSwitches({ latencyMs: plan.apiLatencyMs });
    const grids: Partial<Record<GridName, GridResult>> = {};
    for (const result of await measureGrids(browser, server.url, only, plan, (message) =>
      console.log(message),
    )) {
      grids[result.grid] = result;
    }

    const results: Results = {
      takenAt: new Date().toISOString(),
      machine: {
        cpus: availableParallelism(),
        cpuModel: cpus()[0]?.model.trim() ?? 'unknown',
        memoryGiB: Math.round((totalmem() / 1024 ** 3) * 10) / 10,
        chromium: browser.version(),
        node: process.version,
      },
      plan: { ...plan, smoke, phone: '412 × 915 CSS px at 2.625' },
      startup,
      coldStart,
      sizes: gzippedSizes(BUILD_DIR),
      imageWeight,
      grids,
    };

    console.log('');
    console.log(table(results));
    const judged = smoke || only.length < GRID_NAMES.length ? [] : goals(results);
    if (judged.length > 0) console.log('');
    for (const goal of judged) console.log(`${goal.met ? 'met   ' : 'MISSED'} ${goal.goal}: ${goal.detail}`);
    // The scrolls and swipes against their plain peers, after the grids (their table is printed above).
    const scrolls = await measureScrolls(browser, server, smoke ? SCROLL_SMOKE : SCROLL_FULL, { smoke });
    const errors = [
      ...startupErrors,
      ...only.flatMap((grid) => grids[grid]?.errors ?? []),
      ...scrolls.errors,
    ];
    for (const error of errors) console.log(`page error: ${error}`);

    const partial = smoke || only.length < GRID_NAMES.length;
    const out = join(ROOT, 'bench', 'results', partial ? 'partial.json' : 'latest.json');
    mkdirSync(dirname(out), { recursive: true });
    writeFileSync(out, JSON.stringify({ ...results, goals: judged, errors }, null, 2) + '\n');
    console.log(`\nWrote ${out} in ${((Date.now() - started) / 1000).toFixed(0)} s`);
    console.log('');
    await measureFlight(server, smoke);
    if (judged.some((goal) => !goal.met) || errors.length > 0) process.exitCode = 1;
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
