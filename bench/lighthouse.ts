// Lighthouse 12.8.2 (the last that runs on Node 20), fetched through npx on first use, against Debian's
// Chromium: the mobile performance score of one address and the figures it is made of. Only the bench
// runs it, never the tests.
import { spawn } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { findChromium } from '../e2e/browser';

import { lighthousePort } from './ports';

export const LIGHTHOUSE = 'lighthouse@12.8.2';

export type LighthouseResult = {
  score: number;
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
  speedIndexMs: number;
  cls: number;
  /** Lighthouse's own findings behind the score, for the report to name the biggest causes. */
  findings: LighthouseFindings;
  /** Where this is the median of several runs: every run's figures. */
  runs?: Omit<LighthouseResult, 'findings' | 'runs'>[];
};

export type LighthouseFindings = {
  /** Main-thread time by kind (script evaluation, style and layout…), in ms at the simulated CPU. */
  mainThreadMs: Record<string, number>;
  /** Long tasks: the script each is attributed to, its start and duration (ms). */
  longTasks: { url: string; startMs: number; durationMs: number }[];
  /** Bytes of each script that the page never ran. */
  unusedScriptBytes: { url: string; totalBytes: number; wastedBytes: number }[];
  /** The LCP element's selector and the phases of its time (ms). */
  lcpElement?: string;
  lcpPhases: Record<string, number>;
};

type Item = Record<string, unknown>;
type Report = {
  categories: { performance: { score: number | null } };
  runtimeError?: { code: string; message: string };
  audits: Record<string, { numericValue?: number; details?: { items?: Item[] } }>;
};

let sequence = 0;

/**
 * Lighthouse's default mobile run (simulated slow 4G, 4× CPU, a phone's screen) of `url`.
 *
 * It runs as a child process that this process waits on without blocking: the bench serves the page
 * from this same process, and a synchronous wait would leave every request of Lighthouse's browser
 * unanswered, down to the page's own HTML (Lighthouse then reports NO_FCP).
 */
export async function lighthouse(url: string): Promise<LighthouseResult> {
  const output = join(tmpdir(), `skyloom-lighthouse-${process.pid}-${sequence++}.json`);
  const { status, stderr } = await run(
    'npx',
    [
      '-y',
      LIGHTHOUSE,
      url,
      '--only-categories=performance',
      '--form-factor=mobile',
      '--output=json',
      `--output-path=${output}`,
      '--max-wait-for-load=45000',
      '--chrome-flags=--headless=new --no-sandbox',
      // Its browser's debugging port: pinned with the bench's other ports, else one of its choosing.
      ...(lighthousePort() === undefined ? [] : [`--port=${lighthousePort()}`]),
    ],
    { ...process.env, CHROME_PATH: findChromium() },
    240_000,
  );
  try {
    if (status !== 0) {
      // Its own log (on stderr) names the cause, e.g. NO_FCP or a protocol timeout.
      const causes = stderr.split('\n').filter((line) => /error/i.test(line));
      throw new Error(`Lighthouse failed (${status}): ${causes.slice(-3).join(' | ')}`);
    }
    return readReport(JSON.parse(readFileSync(output, 'utf8')) as Report);
  } finally {
    rmSync(output, { force: true });
  }
}

function readReport(report: Report): LighthouseResult {
  const { score } = report.categories.performance;
  if (report.runtimeError || score === null) {
    throw new Error(`Lighthouse gave no score: ${report.runtimeError?.code ?? 'unknown'}`);
  }
  const value = (audit: string) => {
    const found = report.audits[audit]?.numericValue;
    if (found === undefined) throw new Error(`Lighthouse's report has no ${audit}`);
    return found;
  };
  const items = (audit: string) => report.audits[audit]?.details?.items ?? [];
  const lcpTable = items('largest-contentful-paint-element') as { items?: Item[] }[];
  const lcpNode = lcpTable[0]?.items?.[0]?.node as { selector?: string } | undefined;
  return {
    score,
    fcpMs: value('first-contentful-paint'),
    lcpMs: value('largest-contentful-paint'),
    tbtMs: value('total-blocking-time'),
    speedIndexMs: value('speed-index'),
    cls: value('cumulative-layout-shift'),
    findings: {
      mainThreadMs: Object.fromEntries(
        items('mainthread-work-breakdown').map((item) => [String(item.group), Number(item.duration)]),
      ),
      longTasks: items('long-tasks').map((item) => ({
        url: String(item.url),
        startMs: Number(item.startTime),
        durationMs: Number(item.duration),
      })),
      unusedScriptBytes: items('unused-javascript').map((item) => ({
        url: String(item.url),
        totalBytes: Number(item.totalBytes),
        wastedBytes: Number(item.wastedBytes),
      })),
      lcpElement: lcpNode?.selector,
      lcpPhases: Object.fromEntries(
        (lcpTable[1]?.items ?? []).map((item) => [String(item.phase), Number(item.timing)]),
      ),
    },
  };
}

/**
 * Runs `command` to its end without blocking this process's event loop; its stdout is dropped. It runs
 * in a process group of its own, so that a timeout ends the browser Lighthouse started, not only npx.
 */
function run(
  command: string,
  args: string[],
  env: NodeJS.ProcessEnv,
  timeoutMs: number,
): Promise<{ status: number | string; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { env, stdio: ['ignore', 'ignore', 'pipe'], detached: true });
    const timer = setTimeout(() => {
      if (child.pid !== undefined) process.kill(-child.pid, 'SIGTERM');
    }, timeoutMs);
    let stderr = '';
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => (stderr += chunk));
    child.once('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.once('close', (code, signal) => {
      clearTimeout(timer);
      resolve({ status: code ?? signal ?? 'unknown', stderr });
    });
  });
}

/** `run`, for the bench's other Lighthouse tools (bench/lighthouse_whatif.ts). */
export const runToEnd = run;
