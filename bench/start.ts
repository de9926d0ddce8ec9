// Lighthouse's mobile audit of the home page's start (`/?first=home`, no splash) beside its plain HTML
// peer (bench/plain/start.html: the same photos at the same sized addresses), both served by the bench
// server in the same run, with the load average beside each figure and the app's biggest causes.
// SKYLOOM_START_AGAINST=<web build folder> adds an earlier build's home page to the same turns.
import { loadavg } from 'node:os';

import { DEMO_API_KEY_DEFAULT } from '../demo/server';

import { lighthouse, LIGHTHOUSE, type LighthouseResult } from './lighthouse';
import { startBenchServer, type BenchServer } from './serve';

export type StartAudit = {
  /** Lighthouse's result (the median run), or why it gave none. */
  app: LighthouseResult | { error: string };
  plain: LighthouseResult | { error: string };
  /** The earlier build's home page, when one was given. */
  before?: LighthouseResult | { error: string };
  /** The 1-minute load average before the first run and after the last. */
  loads: [number, number];
};

const load1 = () => loadavg()[0];

/** Lighthouse runs per page: its figures move from run to run (TBT by a third here), so the median run counts. */
export const AUDIT_RUNS = 3;

type Audited = LighthouseResult | { error: string };

/** The median of `runs` by score (its own findings with it), or the first failure: a failed run voids it. */
function median(runs: LighthouseResult[], failure: string | undefined): Audited {
  if (failure !== undefined || runs.length === 0) return { error: failure ?? 'no run' };
  const sorted = [...runs].sort((a, b) => a.score - b.score || b.tbtMs - a.tbtMs);
  const middle = sorted[Math.floor(sorted.length / 2)];
  return { ...middle, runs: runs.map(({ findings: _findings, runs: _runs, ...figures }) => figures) };
}

/**
 * Audits every page `AUDIT_RUNS` times, in turns (one run of each page, then the next round), so that
 * the machine's load, which moves over minutes, weighs on every page alike.
 */
async function auditInTurns(pages: { name: string; url: string }[]) {
  const runs = pages.map(() => ({
    results: [] as LighthouseResult[],
    failure: undefined as string | undefined,
  }));
  const loads: [number, number] = [load1(), 0];
  for (let round = 0; round < AUDIT_RUNS; round++) {
    for (const [index, page] of pages.entries()) {
      try {
        runs[index].results.push(await lighthouse(page.url));
      } catch (error) {
        runs[index].failure ??= (error as Error).message;
      }
    }
  }
  loads[1] = load1();
  return { audited: runs.map(({ results, failure }) => median(results, failure)), loads };
}

const ms = (value: number) => value.toFixed(0);

function line(name: string, result: LighthouseResult | { error: string }, [before, after]: number[]) {
  const loads = `[load ${before.toFixed(1)}, then ${after.toFixed(1)}]`;
  if ('error' in result) return `${LIGHTHOUSE} mobile, ${name}: no score ${loads}: ${result.error}`;
  return (
    `${LIGHTHOUSE} mobile, ${name}: score ${result.score.toFixed(2)}, FCP ${ms(result.fcpMs)} ms, ` +
    `LCP ${ms(result.lcpMs)} ms, TBT ${ms(result.tbtMs)} ms, speed index ${ms(result.speedIndexMs)} ms, ` +
    `CLS ${result.cls.toFixed(3)} ${loads}; the ${result.runs?.length ?? 1} runs' scores ` +
    `${(result.runs ?? [result]).map((run) => run.score.toFixed(2)).join(', ')}, TBT ` +
    `${(result.runs ?? [result]).map((run) => ms(run.tbtMs)).join(', ')} ms, LCP ` +
    `${(result.runs ?? [result]).map((run) => ms(run.lcpMs)).join(', ')} ms`
  );
}

const ratio = (app: number, plain: number) => (plain > 0 ? `${(app / plain).toFixed(1)}×` : '–');

/** The app's causes as Lighthouse names them: long tasks by script, main-thread time, unused bytes. */
function causes(result: LighthouseResult): string[] {
  const { findings } = result;
  const name = (url: string) => url.split('/').pop()?.split('?')[0] || url;
  const byScript = new Map<string, { count: number; ms: number }>();
  for (const task of findings.longTasks) {
    const entry = byScript.get(name(task.url)) ?? { count: 0, ms: 0 };
    entry.count += 1;
    entry.ms += task.durationMs;
    byScript.set(name(task.url), entry);
  }
  return [
    `  long tasks: ${[...byScript].map(([script, { count, ms: total }]) => `${script} ${count} (${ms(total)} ms)`).join(', ') || 'none'}`,
    `  main thread: ${Object.entries(findings.mainThreadMs)
      .map(([group, total]) => `${group} ${ms(total)} ms`)
      .join(', ')}`,
    `  unused script: ${findings.unusedScriptBytes.map((item) => `${name(item.url)} ${(item.wastedBytes / 1024).toFixed(0)} of ${(item.totalBytes / 1024).toFixed(0)} KiB`).join(', ') || 'none'}`,
    `  LCP element ${findings.lcpElement ?? '–'}: ${Object.entries(findings.lcpPhases)
      .map(([phase, total]) => `${phase} ${ms(total)} ms`)
      .join(', ')}`,
  ];
}

/**
 * Audits the app's home page and the plain page in turns, each the median of its runs, and prints both
 * with their ratios. With `against` (another web build's folder, e.g. an earlier commit's bench export)
 * that build's home page is audited in the same turns, served by a bench server of its own.
 */
export async function auditStart(server: BenchServer, against?: string): Promise<StartAudit> {
  const earlier = against ? await startBenchServer(against, 1) : undefined;
  try {
    const pages = [
      { name: 'home page', url: `${server.url}/?first=home` },
      {
        name: 'plain HTML start page',
        url: `${server.url}/plain/start.html?key=${encodeURIComponent(DEMO_API_KEY_DEFAULT)}`,
      },
      ...(earlier ? [{ name: `home page of ${against}`, url: `${earlier.url}/?first=home` }] : []),
    ];
    const { audited, loads } = await auditInTurns(pages);
    const [app, plain, before] = audited;
    console.log(line('home page', app, loads));
    if (!('error' in app)) for (const cause of causes(app)) console.log(cause);
    console.log(line('plain HTML start page', plain, loads));
    if (before) console.log(line(pages[2].name, before, loads));
    if (!('error' in app) && !('error' in plain)) {
      console.log(
        `  app / plain: LCP ${ratio(app.lcpMs, plain.lcpMs)}, FCP ${ratio(app.fcpMs, plain.fcpMs)}, ` +
          `TBT ${ratio(app.tbtMs, plain.tbtMs)} (${ms(app.tbtMs)} against ${ms(plain.tbtMs)} ms)`,
      );
    }
    if (before && !('error' in app) && !('error' in before)) {
      console.log(
        `  app / earlier build: score ${app.score.toFixed(2)} against ${before.score.toFixed(2)}, ` +
          `LCP ${ratio(app.lcpMs, before.lcpMs)}, FCP ${ratio(app.fcpMs, before.fcpMs)}, TBT ${ratio(app.tbtMs, before.tbtMs)}`,
      );
    }
    return { app, plain, before, loads };
  } finally {
    await earlier?.close();
  }
}

/** Cold starts per build when an earlier build is given: the first photo's time moves by a tenth between runs. */
export const COLD_START_TURNS = 5;

/**
 * The home page's first photo from a cold cache (4× CPU, slow 4G, as `measureColdStart` drives it) for
 * this build and for the earlier one at `against`, `COLD_START_TURNS` times each in turns, printed with
 * every run and the median. Unlike Lighthouse, which replays one unthrottled load at simulated speeds,
 * this throttles the real load, so work that runs in another order when the page is slow (the page's
 * first answer arriving before or after the first render) is seen as it happens.
 */
export async function coldStartsInTurns(
  measure: (origin: string) => Promise<number | undefined>,
  server: BenchServer,
  against: string,
): Promise<void> {
  const earlier = await startBenchServer(against, 1);
  try {
    const runs: Record<'app' | 'earlier', number[]> = { app: [], earlier: [] };
    const loads = [load1(), 0];
    for (let turn = 0; turn < COLD_START_TURNS; turn++) {
      for (const [name, origin] of [
        ['app', server.url],
        ['earlier', earlier.url],
      ] as const) {
        const ms = await measure(origin);
        if (ms !== undefined) runs[name].push(ms);
      }
    }
    loads[1] = load1();
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
    for (const name of ['app', 'earlier'] as const) {
      console.log(
        `Home page cold, first photo, ${name === 'app' ? 'this build' : against}: median ` +
          `${ms(median(runs[name]) ?? NaN)} ms of ${runs[name].map(ms).join(', ')} ` +
          `[load ${loads[0].toFixed(1)}, then ${loads[1].toFixed(1)}]`,
      );
    }
  } finally {
    await earlier.close();
  }
}
