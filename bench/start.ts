// Lighthouse's mobile audit of the home page's start (`/?first=home`, no splash) beside its plain HTML
// peer (bench/plain/start.html: the same photos at the same sized addresses), both served by the bench
// server in the same run, with the load average beside each figure and the app's biggest causes.
import { loadavg } from 'node:os';

import { DEMO_API_KEY_DEFAULT } from '../demo/server';

import { lighthouse, LIGHTHOUSE, type LighthouseResult } from './lighthouse';
import type { BenchServer } from './serve';

export type StartAudit = {
  /** Lighthouse's result, or why it gave none. */
  app: LighthouseResult | { error: string };
  plain: LighthouseResult | { error: string };
  /** The 1-minute load average before and after each audit. */
  load: { app: [number, number]; plain: [number, number] };
};

const load1 = () => loadavg()[0];

/** Lighthouse runs per page: its figures move from run to run (TBT by a third here), so the median run counts. */
export const AUDIT_RUNS = 3;

/** The median of `AUDIT_RUNS` runs, by score (its own findings with it), or why no run gave one. */
async function audit(url: string): Promise<LighthouseResult | { error: string }> {
  const runs: LighthouseResult[] = [];
  let failure: string | undefined;
  for (let i = 0; i < AUDIT_RUNS; i++) {
    try {
      runs.push(await lighthouse(url));
    } catch (error) {
      failure ??= (error as Error).message;
    }
  }
  // A run that failed makes the median meaningless: report the failure instead.
  if (failure !== undefined || runs.length === 0) return { error: failure ?? 'no run' };
  runs.sort((a, b) => a.score - b.score || b.tbtMs - a.tbtMs);
  const median = runs[Math.floor(runs.length / 2)];
  return { ...median, runs: runs.map(({ findings: _findings, runs: _runs, ...figures }) => figures) };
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

/** Audits the app's home page, then the plain page, each the median of its runs, and prints both with ratios. */
export async function auditStart(server: BenchServer): Promise<StartAudit> {
  const appBefore = load1();
  const app = await audit(`${server.url}/?first=home`);
  const appLoad: [number, number] = [appBefore, load1()];
  const plainBefore = load1();
  const plain = await audit(`${server.url}/plain/start.html?key=${encodeURIComponent(DEMO_API_KEY_DEFAULT)}`);
  const plainLoad: [number, number] = [plainBefore, load1()];

  console.log(line('home page', app, appLoad));
  if (!('error' in app)) for (const cause of causes(app)) console.log(cause);
  console.log(line('plain HTML start page', plain, plainLoad));
  if (!('error' in app) && !('error' in plain)) {
    console.log(
      `  app / plain: LCP ${ratio(app.lcpMs, plain.lcpMs)}, FCP ${ratio(app.fcpMs, plain.fcpMs)}, ` +
        `TBT ${ratio(app.tbtMs, plain.tbtMs)} (${ms(app.tbtMs)} against ${ms(plain.tbtMs)} ms)`,
    );
  }
  return { app, plain, load: { app: appLoad, plain: plainLoad } };
}
