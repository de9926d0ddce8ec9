// The artwork that is made by code rather than drawn: each file's path in the repository and the text its
// generator makes. `npm run assets` writes them all again, and then the web's pre-rendered loops
// (scripts/render-lottie.ts); scripts/assets.test.ts fails when a committed file differs from what its
// generator makes now.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { gradientsFlare } from './make-gradients-flr';
import { loaderLottie } from './make-loader-lottie';
import { splashFlare } from './make-splash-flr';
import { writeLoopRenditions } from './render-lottie';

export type GeneratedFile = { readonly path: string; text(): string };

export const generatedArtwork: readonly GeneratedFile[] = [splashFlare, loaderLottie, gradientsFlare];

export const repositoryRoot = join(__dirname, '..');

if (require.main === module) {
  for (const file of generatedArtwork) {
    writeFileSync(join(repositoryRoot, file.path), file.text());
    console.log(`wrote ${file.path}`);
  }
  // The web's pre-rendered loops are drawn from the animations just written.
  void writeLoopRenditions();
}
