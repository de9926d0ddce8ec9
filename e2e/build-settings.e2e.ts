import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildInputsStamp, exportWebBuildIfStale } from '../scripts/web-build';

function bundleCarries(outDir: string, text: string): boolean {
  const dir = join(outDir, '_expo', 'static', 'js', 'web');
  return readdirSync(dir)
    .filter((name) => name.endsWith('.js'))
    .some((name) => readFileSync(join(dir, name), 'utf8').includes(text));
}

// Not a browser test: it sits with them because it exports the web build twice, which is where
// exports already cost their time.
describe('the exported web build', () => {
  let outDir: string;
  beforeAll(() => {
    outDir = mkdtempSync(join(tmpdir(), 'skyloom-build-'));
  });
  afterAll(() => rmSync(outDir, { recursive: true, force: true }));

  // Two exports from one checkout that differ only in a setting Expo writes into the bundle.
  test('a changed setting makes a new build that carries the new value and not the old one', () => {
    const build = (demoUrl: string) =>
      exportWebBuildIfStale({
        outDir,
        sources: ['src', 'app.config.ts', 'metro.config.js'],
        env: { SKYLOOM_DEMO_URL: demoUrl },
      });
    expect(build('http://127.0.0.1:41001')).toBe(true);
    expect(bundleCarries(outDir, 'http://127.0.0.1:41001')).toBe(true);
    expect(build('http://127.0.0.1:41001')).toBe(false);
    expect(build('http://127.0.0.1:41002')).toBe(true);
    expect({
      new: bundleCarries(outDir, 'http://127.0.0.1:41002'),
      old: bundleCarries(outDir, 'http://127.0.0.1:41001'),
    }).toEqual({ new: true, old: false });
  }, 240_000);

  test('the inputs stamp follows the build settings and the sources, and holds no key in clear', () => {
    const base = { EXPO_PUBLIC_PEXELS_API_KEY: 'secret-key', SKYLOOM_DEMO_URL: 'origin', HOME: '/root' };
    const stamp = buildInputsStamp(base, 1);
    expect(stamp).not.toContain('secret-key');
    expect(buildInputsStamp({ ...base, HOME: '/elsewhere' }, 1)).toBe(stamp);
    expect(buildInputsStamp({ ...base, EXPO_PUBLIC_PEXELS_API_KEY: 'other' }, 1)).not.toBe(stamp);
    expect(buildInputsStamp({ ...base, DEMO_API_KEY: 'k' }, 1)).not.toBe(stamp);
    expect(buildInputsStamp(base, 2)).not.toBe(stamp);
  });
});
