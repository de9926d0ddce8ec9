// The browser tests' environment: Node's, plus a record of every open page when a test fails (see
// e2e/failure-record.ts), whose folder is named in the test's failure.
import { basename, join, relative } from 'node:path';

import type { Circus } from '@jest/types';
import NodeEnvironment from 'jest-environment-node';

import { RECORD_PAGES } from './failure-record';

/** Where failed tests' records go (git-ignored with the rest of e2e/artifacts). */
export const FAILURES_DIR = join(__dirname, 'artifacts', 'failures');

type RecordPages = (dir: string) => Promise<string[]>;

export default class BrowserTestEnvironment extends NodeEnvironment {
  private readonly testFile: string;

  constructor(...args: ConstructorParameters<typeof NodeEnvironment>) {
    super(...args);
    this.testFile = basename(args[1].testPath, '.e2e.ts');
  }

  // Circus calls this after its own handler, so the test's error is already in `test.errors`; the test's
  // afterEach, which closes its pages, has not run yet.
  async handleTestEvent(event: Circus.Event): Promise<void> {
    if (event.name !== 'test_fn_failure' && !(event.name === 'hook_failure' && event.test)) return;
    const test = event.test;
    if (!test) return;
    // Offered by the test's own realm, where its browsers live; absent in a file that opened none.
    const record = (this.global as unknown as Record<symbol, RecordPages | undefined>)[RECORD_PAGES];
    if (!record) return;
    const dir = join(FAILURES_DIR, `${this.testFile}--${slug(fullName(test))}--${stamp()}`);
    try {
      const written = await record(dir);
      if (written.length > 0) {
        test.errors.push(
          note(`The open pages at the failure are recorded in ${relative(process.cwd(), dir)}/`),
        );
      }
    } catch (error) {
      test.errors.push(note(`Recording the open pages into ${dir} failed: ${String(error)}`));
    }
  }
}

// An error shown as its message alone: where in this file it was made says nothing about the test.
function note(message: string): Error {
  const error = new Error(message);
  error.stack = message;
  return error;
}

function fullName(test: Circus.TestEntry): string {
  const names: string[] = [test.name];
  for (let block = test.parent; block && block.name !== 'ROOT_DESCRIBE_BLOCK'; block = block.parent!) {
    names.unshift(block.name);
  }
  return names.join(' ');
}

function slug(text: string): string {
  return (
    text
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-|-$/g, '')
      .slice(0, 80) || 'test'
  );
}

// Local time to the second and the process, so two runs (or two clones' runs) never share a folder.
function stamp(): string {
  const now = new Date();
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${now.getFullYear()}${pad(now.getMonth() + 1)}${pad(now.getDate())}-${pad(now.getHours())}${pad(now.getMinutes())}${pad(now.getSeconds())}-${process.pid}`;
}
