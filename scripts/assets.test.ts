import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { generatedArtwork, repositoryRoot } from './assets';

/** Where the two texts first part (line and column from 1, with the text around it), or undefined. */
function firstDifference(committed: string, made: string): string | undefined {
  if (committed === made) return undefined;
  let at = 0;
  while (committed[at] === made[at]) at += 1;
  const line = committed.slice(0, at).split('\n').length;
  const column = at - committed.lastIndexOf('\n', at - 1);
  const around = (text: string) => JSON.stringify(text.slice(Math.max(0, at - 20), at + 20));
  return `line ${line}, column ${column}: committed ${around(committed)}, made ${around(made)}`;
}

// A changed generator must come with the files it makes, and a hand edit to a generated file is caught here
// rather than lost at the next `npm run assets`.
test.each(generatedArtwork.map((file) => [file.path, file] as const))(
  '%s is what its generator makes',
  (path, file) => {
    const committed = readFileSync(join(repositoryRoot, path), 'utf8');
    expect(firstDifference(committed, file.text())).toBeUndefined();
  },
);
