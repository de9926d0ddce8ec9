import { join } from 'node:path';

import { exportWebBuildIfStale } from '../scripts/web-build';

/** Exports the web build once for the whole browser-test run, unless one from the same inputs is there. */
export default async function globalSetup(): Promise<void> {
  exportWebBuildIfStale({
    outDir: join(__dirname, '..', 'dist-e2e'),
    sources: [
      'src',
      'modules',
      'assets',
      'index.ts',
      'app.config.ts',
      'metro.config.js',
      'scripts/compile-hints.js',
      'package.json',
      '.env',
      '.env.local',
    ],
  });
}
