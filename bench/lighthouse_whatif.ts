// What stands between the home page and Lighthouse's goals (not part of `npm run bench`): one load of
// `/?first=home` gathered by Lighthouse (its trace and network log), then audited again with one thing
// taken out of that same load, so each line shows what that thing costs in Lighthouse's simulation
// (slow 4G, observed main-thread tasks ×4) with the run-to-run noise of the load itself left out:
// - the photo fading in (0.5 s): the largest paint put at the photo's arrival, one frame later;
// - everything on the main thread after the start (the other screens' code, preloaded at idle);
// - half of the main script's bytes; half of the main-thread time of the start;
// - all of these at once.
// It tells what each would be worth, not what any change achieves: a change is measured with --start.
// With --tasks, each main-thread task of the load above 8 ms is then shrunk to a tenth on its own, one
// audit each: the tasks whose line moves are the ones that carry the TBT or hold up the largest paint.
//   npx tsx bench/lighthouse_whatif.ts [runs] [--tasks]   (default 2 loads; BUILD=<web build>, default dist-bench)
import { mkdtempSync, readFileSync, rmSync, writeFileSync, cpSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';

import { findChromium } from '../e2e/browser';

import { LIGHTHOUSE, runToEnd } from './lighthouse';
import { lighthousePort } from './ports';
import { startBenchServer } from './serve';

type TraceEvent = {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { data?: Record<string, unknown> };
};
type Trace = { traceEvents: TraceEvent[] } | TraceEvent[];
type LogEntry = { method: string; params: Record<string, unknown> };
type Load = { trace: Trace; events: TraceEvent[]; log: LogEntry[] };
type Figures = { score: number; fcp: number; lcp: number; tbt: number };

const TRACE = 'defaultPass.trace.json';
const LOG = 'defaultPass.devtoolslog.json';
const FRAME_US = 16_700;

function readLoad(dir: string): Load {
  const trace = JSON.parse(readFileSync(join(dir, TRACE), 'utf8')) as Trace;
  const events = Array.isArray(trace) ? trace : trace.traceEvents;
  return { trace, events, log: JSON.parse(readFileSync(join(dir, LOG), 'utf8')) as LogEntry[] };
}

function writeLoad(from: string, to: string, load: Load): void {
  cpSync(from, to, { recursive: true });
  const trace = Array.isArray(load.trace) ? load.events : { ...load.trace, traceEvents: load.events };
  writeFileSync(join(to, TRACE), JSON.stringify(trace));
  writeFileSync(join(to, LOG), JSON.stringify(load.log));
}

/** The page's main thread, by the navigation's own event. */
function mainThread(events: TraceEvent[]): { pid: number; tid: number } {
  const start = events.find(
    (event) => event.name === 'navigationStart' && event.args?.data?.isLoadingMainFrame === true,
  );
  if (!start) throw new Error('The trace has no navigation of the main frame');
  return { pid: start.pid, tid: start.tid };
}

const onMain = (event: TraceEvent, main: { pid: number; tid: number }) =>
  event.pid === main.pid && event.tid === main.tid;

/** The first main-thread task that runs a script the HTML did not load: the start is over by then. */
function startEnd(load: Load): number {
  const main = mainThread(load.events);
  const atStart = (url: string) => /\/(index|__common|__expo-metro-runtime)-[0-9a-f]+\.js$/.test(url);
  const later = load.events.find(
    (event) =>
      onMain(event, main) &&
      event.name === 'EvaluateScript' &&
      typeof event.args?.data?.url === 'string' &&
      !atStart(event.args.data.url),
  );
  return later?.ts ?? Infinity;
}

const WHAT_IFS: Record<string, (load: Load) => void> = {
  'the photo shown on arrival (no fade)': (load) => {
    const candidates = load.events.filter((event) => event.name === 'largestContentfulPaint::Candidate');
    const last = candidates[candidates.length - 1];
    const loadEnd = last?.args?.data?.imageLoadEnd;
    const start = load.events.find((event) => event.name === 'navigationStart');
    if (typeof loadEnd !== 'number' || !start) throw new Error('The largest paint is not an image');
    last.ts = Math.round(start.ts + loadEnd * 1000 + FRAME_US);
  },
  'nothing after the start (no preload)': (load) => {
    const main = mainThread(load.events);
    const end = startEnd(load);
    load.events = load.events.filter(
      (event) => !onMain(event, main) || event.ts < end || event.name.startsWith('largestContentful'),
    );
  },
  'half the main script bytes': (load) => {
    const ids = new Set(
      load.log
        .filter((entry) => entry.method === 'Network.requestWillBeSent')
        .filter((entry) => /\/index-[0-9a-f]+\.js$/.test((entry.params.request as { url: string }).url))
        .map((entry) => entry.params.requestId),
    );
    for (const { method, params } of load.log) {
      if (!ids.has(params.requestId)) continue;
      if (method === 'Network.loadingFinished' || method === 'Network.dataReceived') {
        params.encodedDataLength = Math.round(Number(params.encodedDataLength ?? 0) / 2);
      }
      if (method === 'Network.responseReceived') {
        const response = params.response as { encodedDataLength?: number };
        response.encodedDataLength = Math.round((response.encodedDataLength ?? 0) / 2);
      }
    }
  },
  'half the start main-thread time': (load) => {
    const end = startEnd(load);
    const slices = mainSlices(load);
    for (const task of slices.filter((event) => event.name === 'RunTask' && event.ts < end)) {
      scaleTask(slices, task, 1 / 2);
    }
  },
};

const TASK_US = 8_000;

/** The main thread's slices of the load (its tasks and everything in them). */
function mainSlices(load: Load): TraceEvent[] {
  const main = mainThread(load.events);
  return load.events.filter((event) => onMain(event, main) && event.ph === 'X');
}

/** A main-thread task and everything in it, `factor` times as long, from the same start. */
function scaleTask(slices: TraceEvent[], task: TraceEvent, factor: number): void {
  const from = task.ts;
  const to = task.ts + (task.dur ?? 0);
  for (const event of slices) {
    if (event.ts < from || event.ts > to) continue;
    event.ts = Math.round(from + (event.ts - from) * factor);
    event.dur = Math.round((event.dur ?? 0) * factor);
  }
}

// The kinds of work a task's summary names.
const SUMMARISED =
  /^(EvaluateScript|v8\.compile|FunctionCall|TimerFire|FireIdleCallback|EventDispatch|UpdateLayoutTree|Layout|Paint)$/;

/** What a task did, by the longest kinds of work in it (a script's evaluation named by its file). */
function taskSummary(slices: TraceEvent[], task: TraceEvent): string {
  const end = task.ts + (task.dur ?? 0);
  const kinds = new Map<string, number>();
  for (const event of slices) {
    if (event === task || event.ts < task.ts || event.ts > end || !SUMMARISED.test(event.name)) continue;
    const url = event.args?.data?.url;
    const name =
      event.name === 'EvaluateScript' && typeof url === 'string'
        ? `evaluate ${url.replace(/.*\//, '').replace(/-[0-9a-f]{32}/, '')}`
        : event.name;
    kinds.set(name, (kinds.get(name) ?? 0) + (event.dur ?? 0));
  }
  return [...kinds]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 3)
    .map(([name, us]) => `${name} ${(us / 1000).toFixed(0)}`)
    .join(', ');
}

async function audit(dir: string): Promise<Figures> {
  const out = join(dir, 'audit.json');
  const { status, stderr } = await runToEnd(
    'npx',
    [
      '-y',
      LIGHTHOUSE,
      `-A=${dir}`,
      '--only-categories=performance',
      '--form-factor=mobile',
      '--output=json',
      `--output-path=${out}`,
    ],
    process.env,
    120_000,
  );
  if (status !== 0)
    throw new Error(`Lighthouse's audit failed (${status}): ${stderr.split('\n').slice(-3).join(' | ')}`);
  const report = JSON.parse(readFileSync(out, 'utf8')) as {
    categories: { performance: { score: number } };
    audits: Record<string, { numericValue: number }>;
  };
  const value = (name: string) => Math.round(report.audits[name].numericValue);
  return {
    score: report.categories.performance.score,
    fcp: value('first-contentful-paint'),
    lcp: value('largest-contentful-paint'),
    tbt: value('total-blocking-time'),
  };
}

const line = (name: string, figures: Figures, base?: Figures) => {
  const delta = (key: keyof Figures) =>
    base
      ? ` (${figures[key] - base[key] >= 0 ? '+' : ''}${key === 'score' ? (figures[key] - base[key]).toFixed(2) : figures[key] - base[key]})`
      : '';
  return (
    `  ${name.padEnd(40)} score ${figures.score.toFixed(2)}${delta('score')}, FCP ${figures.fcp}${delta('fcp')}, ` +
    `LCP ${figures.lcp}${delta('lcp')}, TBT ${figures.tbt}${delta('tbt')} ms`
  );
};

async function main() {
  const runs = Number(process.argv.slice(2).find((arg) => /^\d+$/.test(arg)) ?? 2);
  const withTasks = process.argv.includes('--tasks');
  const server = await startBenchServer(process.env.BUILD ?? join(__dirname, '..', 'dist-bench'));
  const work = mkdtempSync(join(tmpdir(), 'skyloom-whatif-'));
  try {
    for (let run = 1; run <= runs; run++) {
      const gathered = join(work, `load-${run}`);
      const before = loadavg()[0];
      const { status, stderr } = await runToEnd(
        'npx',
        [
          '-y',
          LIGHTHOUSE,
          `${server.url}/?first=home`,
          '--only-categories=performance',
          '--form-factor=mobile',
          `-G=${gathered}`,
          '--max-wait-for-load=45000',
          '--chrome-flags=--headless=new --no-sandbox',
          ...(lighthousePort() === undefined ? [] : [`--port=${lighthousePort()}`]),
        ],
        { ...process.env, CHROME_PATH: findChromium() },
        240_000,
      );
      if (status !== 0)
        throw new Error(`Lighthouse's load failed (${status}): ${stderr.split('\n').slice(-3).join(' | ')}`);
      const base = await audit(gathered);
      console.log(
        `Load ${run} of /?first=home [load ${before.toFixed(1)}, then ${loadavg()[0].toFixed(1)}]:`,
      );
      console.log(line('as loaded', base));
      const all = readLoad(gathered);
      for (const [name, change] of Object.entries(WHAT_IFS)) {
        const load = readLoad(gathered);
        change(load);
        change(all);
        const dir = join(work, `load-${run}-${Object.keys(WHAT_IFS).indexOf(name)}`);
        writeLoad(gathered, dir, load);
        console.log(line(name, await audit(dir), base));
      }
      const dir = join(work, `load-${run}-all`);
      writeLoad(gathered, dir, all);
      console.log(line('all of these', await audit(dir), base));
      if (!withTasks) continue;
      const observed = readLoad(gathered);
      const observedSlices = mainSlices(observed);
      const start = observed.events.find((event) => event.name === 'navigationStart')?.ts ?? 0;
      const tasks = observedSlices.filter((event) => event.name === 'RunTask' && (event.dur ?? 0) > TASK_US);
      console.log(`  Each task above ${TASK_US / 1000} ms (observed, 1×) shrunk to a tenth:`);
      for (const [index, task] of tasks.entries()) {
        const load = readLoad(gathered);
        const slices = mainSlices(load);
        const same = slices.find((event) => event.ts === task.ts && event.name === 'RunTask');
        if (same) scaleTask(slices, same, 1 / 10);
        const taskDir = join(work, `load-${run}-task-${index}`);
        writeLoad(gathered, taskDir, load);
        const at = `at ${Math.round((task.ts - start) / 1000)} ms, ${((task.dur ?? 0) / 1000).toFixed(0)} ms`;
        console.log(line(`${at} (${taskSummary(observedSlices, task)})`, await audit(taskDir), base));
      }
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
    await server.close();
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
