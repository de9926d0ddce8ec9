import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

const ROOT = join(__dirname, '..');
const OUT = join(ROOT, 'dist-e2e');
const SOURCES = ['src', 'assets', 'index.ts', 'app.config.ts', 'metro.config.js', 'package.json'];

function newestChange(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return Math.max(stat.mtimeMs, ...readdirSync(path).map((name) => newestChange(join(path, name))));
}

/** Exports the web build once for the whole browser-test run, unless it is newer than every source. */
export default async function globalSetup(): Promise<void> {
  const built = newestChange(join(OUT, 'index.html'));
  if (built > Math.max(...SOURCES.map((name) => newestChange(join(ROOT, name))))) return;
  execFileSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', OUT], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      // No Pexels key: the build talks to the demo service, found on the page's own origin.
      EXPO_PUBLIC_PEXELS_API_KEY: '',
      SKYLOOM_DEMO_URL: 'origin',
    },
  });
}
