// Lighthouse 12.8.2 (the last that runs on Node 20), fetched through npx on first use, against Debian's
// Chromium: the mobile performance score of one address and the figures it is made of. Only the bench
// runs it, never the tests.
import { spawnSync } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { findChromium } from '../e2e/browser';

export const LIGHTHOUSE = 'lighthouse@12.8.2';

export type LighthouseResult = {
  score: number;
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
  speedIndexMs: number;
  cls: number;
};

type Report = {
  categories: { performance: { score: number } };
  audits: Record<string, { numericValue?: number }>;
};

/** Lighthouse's default mobile run (simulated slow 4G, 4× CPU, a phone's screen) of `url`. */
export function lighthouse(url: string): LighthouseResult {
  const output = join(tmpdir(), `skyloom-lighthouse-${process.pid}.json`);
  const run = spawnSync(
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
    ],
    { env: { ...process.env, CHROME_PATH: findChromium() }, encoding: 'utf8', timeout: 240_000 },
  );
  if (run.status !== 0) {
    // Its own log (on stderr) names the cause, e.g. NO_FCP or a protocol timeout.
    const causes = run.stderr.split('\n').filter((line) => /error/i.test(line));
    throw new Error(`Lighthouse failed (${run.status ?? run.signal}): ${causes.slice(-3).join(' | ')}`);
  }
  try {
    const report = JSON.parse(readFileSync(output, 'utf8')) as Report;
    const value = (audit: string) => {
      const found = report.audits[audit]?.numericValue;
      if (found === undefined) throw new Error(`Lighthouse's report has no ${audit}`);
      return found;
    };
    return {
      score: report.categories.performance.score,
      fcpMs: value('first-contentful-paint'),
      lcpMs: value('largest-contentful-paint'),
      tbtMs: value('total-blocking-time'),
      speedIndexMs: value('speed-index'),
      cls: value('cumulative-layout-shift'),
    };
  } finally {
    rmSync(output, { force: true });
  }
}
