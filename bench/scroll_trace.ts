// Where a first scroll's time goes (not part of `npm run bench`): the first scroll of bench/scroll.ts
// once, on the app's home grid or the plain grid, at 4× CPU with the same finger, recorded as a Chromium
// trace with the V8 sampler; prints each fling's distance, the frames, the main thread's busiest trace
// events, the style and layout forced from script with the functions that forced them, and the sampled
// self and total time per function (bundle line:column; the bundle has one module per line).
//   npx tsx bench/scroll_trace.ts app|plain [trace.json]   FLINGS=6, TRACE=0 for frames only,
//   BUILD=<web build folder> (default dist-bench, exported by `npm run bench`)
//   npx tsx bench/scroll_trace.ts read trace.json           the summary of a saved trace
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import { DEMO_API_KEY_DEFAULT } from '../demo/server';
import { launchChromium } from '../e2e/browser';

import { stroke } from './finger';
import { phonePage, PHONE } from './measure';
import { startBenchServer } from './serve';

const which = process.argv[2] ?? 'app';
/**
 * This path is written by a measured run and read in `read` mode. The default name carries the
 * mode, so an app trace and a plain trace do not overwrite each other.
 */
const out = process.argv[3] ?? join(__dirname, 'results', `scroll-trace-${which}.json`);
const FLINGS = Number(process.env.FLINGS ?? 6);

/**
 * Times (`ts`, `dur`) are in microseconds. `beginData.stackTrace` is there for a layout or style
 * pass that script forced.
 */
type TraceEvent = {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  pid: number;
  args?: {
    data?: Record<string, unknown>;
    beginData?: { stackTrace?: { functionName: string; url: string }[] };
  };
};

async function main() {
  const server = await startBenchServer(process.env.BUILD ?? join(__dirname, '..', 'dist-bench'));
  // The same answer delay as API_LATENCY_MS in bench/scroll.ts, so later pages arrive while the
  // flings run.
  server.demo.setSwitches({ latencyMs: 150 });
  const browser = await launchChromium();
  const { context, page } = await phonePage(browser);
  const cdp = await context.newCDPSession(page);
  // Set before the page is opened, so its start-up is slowed as well as its scroll.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const path = which === 'app' ? '/?first=home' : `/plain/grid.html?key=${DEMO_API_KEY_DEFAULT}`;
  const scroller =
    which === 'app' ? `document.querySelector('[data-testid="home-grid"]')` : 'document.scrollingElement';
  const events: TraceEvent[] = [];
  // Listening has to begin before tracing ends: in ReportEvents mode the trace comes back in
  // batches, which are gathered here in one array.
  cdp.on('Tracing.dataCollected', (data) => events.push(...(data.value as unknown as TraceEvent[])));
  const tracing = process.env.TRACE !== '0';
  await page.goto(`${server.url}${path}`);
  // Checked in every animation frame, so the flings start as soon as the first tile is painted.
  await page.waitForFunction(() => window.__benchStartup?.firstTilePaintedAt !== undefined, undefined, {
    polling: 'raf',
    timeout: 60_000,
  });
  // Started only after the first tile has painted, which keeps page load out of the trace and
  // leaves the scroll.
  if (tracing) {
    await cdp.send('Tracing.start', {
      traceConfig: {
        includedCategories: [
          'devtools.timeline',
          'disabled-by-default-devtools.timeline',
          'disabled-by-default-devtools.timeline.stack',
          ...(process.env.INVALIDATIONS
            ? ['disabled-by-default-devtools.timeline.invalidationTracking']
            : []),
          'v8.execute',
          'blink',
          'disabled-by-default-v8.cpu_profiler',
        ],
      },
      transferMode: 'ReportEvents',
    });
  }
  // Frame lengths only: reading the position in every frame would itself force style and layout.
  await page.evaluate(`(() => {
    const frames = []; window.__probe = frames; let last = 0;
    function record(now) { if (last > 0) frames.push(now - last); last = now;
      if (window.__probe === frames) requestAnimationFrame(record); }
    requestAnimationFrame(record);
  })()`);
  const x = PHONE.viewport.width / 2;
  const topOf = async () => (await page.evaluate(`${scroller}.scrollTop`)) as number;
  const flings: string[] = [];
  for (let i = 0; i < FLINGS; i++) {
    // Three readings split the distance: at 0 px before, 400 px on release and 1900 px after the
    // wait, the line says drag 400 px + fling 1500 px. They stay outside the frame recorder
    // because reading scrollTop can force layout.
    const before = await topOf();
    const t0 = Date.now();
    await stroke(cdp, { x, y: 800 }, { x: 0, y: -45 });
    const dragMs = Date.now() - t0;
    const released = await topOf();
    await sleep(900);
    const after = await topOf();
    flings.push(
      `drag ${dragMs} ms ${(released - before).toFixed(0)} px + fling ${(after - released).toFixed(0)} px`,
    );
  }
  console.log(flings.join('\n'));
  // Clearing `__probe` also stops the recorder: its next callback finds that its array is no
  // longer the current one and asks for no further frame.
  const frames = (await page.evaluate(
    `(() => { const f = window.__probe; window.__probe = undefined; return f; })()`,
  )) as number[];
  const dom = await page.evaluate(() => document.getElementsByTagName('*').length);
  const tiles = await page.evaluate(
    () => document.querySelectorAll('[data-testid="wallpaper-tile"], .tile').length,
  );
  if (tracing) {
    // The listener is attached before Tracing.end is sent, so the completion event cannot be
    // missed. Closing the page waits for it, since trace batches keep arriving until then.
    const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
    await cdp.send('Tracing.end');
    await done;
  }
  await context.close();
  await browser.close();
  await server.close();

  const slow = frames.filter((ms) => ms > 25);
  console.log(
    `${which}: ${frames.length} frames, ${slow.length} slow (${((slow.length / frames.length) * 100).toFixed(1)} %), ` +
      `longest ${Math.max(...frames).toFixed(0)} ms, ${dom} elements, ${tiles} tiles in the page`,
  );
  if (!tracing) return;
  // Saved before it is summarised, so `read` can print the summary again without another run.
  writeFileSync(out, JSON.stringify(events));
  summarise(events);
}

function summarise(events: TraceEvent[]) {
  const main = events.find(
    (e) => e.name === 'thread_name' && (e.args as { name?: string })?.name === 'CrRendererMain',
  );
  // Thread ids are matched together with the process id, as both are needed to name one thread.
  // Only complete events (`X`) carry a duration. If no renderer main thread is named in the trace,
  // the list is empty and the sums below are zero.
  const onMain = events.filter((e) => main && e.tid === main.tid && e.pid === main.pid && e.ph === 'X');
  const totals = new Map<string, { ms: number; n: number }>();
  for (const e of onMain) {
    const entry = totals.get(e.name) ?? { ms: 0, n: 0 };
    // Durations include nested events: a Layout inside a RunTask counts under both names, so the
    // printed rows overlap and do not add up to the elapsed time.
    entry.ms += (e.dur ?? 0) / 1000;
    entry.n += 1;
    totals.set(e.name, entry);
  }
  const top = [...totals].sort((a, b) => b[1].ms - a[1].ms).slice(0, 25);
  for (const [name, { ms, n }] of top) console.log(`${name.padEnd(40)} ${ms.toFixed(0).padStart(7)} ms ${n}`);
  const tasks = onMain.filter((e) => e.name === 'RunTask' && (e.dur ?? 0) > 50_000);
  console.log(
    `tasks > 50 ms: ${tasks.length}, ${tasks.reduce((s, e) => s + (e.dur ?? 0) / 1000, 0).toFixed(0)} ms`,
  );
  // Forced layouts and style recalcs: with a JavaScript stack.
  const forced = new Map<string, number>();
  for (const e of onMain) {
    if (e.name !== 'Layout' && e.name !== 'UpdateLayoutTree') continue;
    const stack = e.args?.beginData?.stackTrace;
    // Without a stack the pass was the browser's own work for a frame, not forced by script.
    if (!stack?.length) continue;
    // The three innermost callers form the key, as in `Layout measure < update < commit`, so
    // passes forced along the same route are added together.
    const key = `${e.name} ${stack
      .slice(0, 3)
      .map((f) => f.functionName || '?')
      .join(' < ')}`;
    forced.set(key, (forced.get(key) ?? 0) + (e.dur ?? 0) / 1000);
  }
  for (const [key, ms] of [...forced].sort((a, b) => b[1] - a[1]).slice(0, 15)) {
    console.log(`forced ${ms.toFixed(0).padStart(6)} ms  ${key}`);
  }
  // Gets the whole trace, because ProfileChunk events are not `X` events and the main-thread
  // filter would drop them.
  profileSummary(events);
}

if (which === 'read') summarise(JSON.parse(readFileSync(out, 'utf8')) as TraceEvent[]);
else
  void main().catch((error) => {
    console.error(error);
    process.exit(1);
  });

type ProfileNode = {
  id: number;
  parent?: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
};
/** Self time per function from the trace's sampled CPU profile (ProfileChunk events). */
function profileSummary(events: TraceEvent[]) {
  // Kept across chunks, since a later chunk's samples and parents can refer to nodes sent earlier.
  // Process and profile id are part of the key because node ids are unique only within one
  // profile.
  const nodes = new Map<string, ProfileNode>();
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  for (const e of events) {
    if (e.name !== 'ProfileChunk') continue;
    const data = (
      e.args as {
        data?: { cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] }; timeDeltas?: number[] };
      }
    ).data;
    const id = (e as unknown as { id: string }).id;
    for (const node of data?.cpuProfile?.nodes ?? []) nodes.set(`${e.pid}:${id}:${node.id}`, node);
    const samples = data?.cpuProfile?.samples ?? [];
    const deltas = data?.timeDeltas ?? [];
    samples.forEach((sample, i) => {
      const key = `${e.pid}:${id}:${sample}`;
      // A delta is the gap before its sample, so a sample lasts until the next one's delta. The
      // last in a chunk falls back on its own: deltas of 100, 200 and 400 µs give 0.2, 0.4 and 0.4
      // ms.
      const ms = (deltas[i + 1] ?? deltas[i] ?? 0) / 1000;
      const node = nodes.get(key);
      if (!node) return;
      const name = label(node);
      self.set(name, (self.get(name) ?? 0) + ms);
      // Walking up to the root credits each caller once per sample. With recursion a → b → a and a
      // 1 ms sample, `a` gets 1 ms of total time, not 2.
      const seen = new Set<string>();
      for (
        let n: ProfileNode | undefined = node;
        n;
        n = n.parent === undefined ? undefined : nodes.get(`${e.pid}:${id}:${n.parent}`)
      ) {
        const l = label(n);
        if (seen.has(l)) continue;
        seen.add(l);
        total.set(l, (total.get(l) ?? 0) + ms);
      }
    });
  }
  console.log('--- self time');
  for (const [name, ms] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 30))
    console.log(`${ms.toFixed(0).padStart(6)} ms  ${name}`);
  console.log('--- total time');
  for (const [name, ms] of [...total].sort((a, b) => b[1] - a[1]).slice(0, 60))
    console.log(`${ms.toFixed(0).padStart(6)} ms  ${name}`);
}
/**
 * The label is also the key that times are summed under, so the position keeps functions of the
 * same name apart. The file name is cut to 12 characters: `index-3f9a7c21.js` becomes
 * `index-3f9a7c`.
 */
function label(node: ProfileNode) {
  const { functionName, url, lineNumber, columnNumber } = node.callFrame;
  return `${functionName || '(anon)'} ${(url ?? '').split('/').pop()?.slice(0, 12) ?? ''}:${lineNumber}:${columnNumber}`;
}
