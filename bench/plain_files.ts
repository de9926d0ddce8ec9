// The plain HTML peers of the bench, served under /plain/ on the bench's own origin: the pages in
// bench/plain as they are, and /plain/lib/NAME.js as src/lib/NAME.ts turned into plain JavaScript, so a
// peer asks for its images at the addresses the app's own functions make.
import { existsSync, readFileSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { join } from 'node:path';

import ts from 'typescript';

import { encodedFor } from '../scripts/web-build';

const ROOT = join(__dirname, '..');
const PLAIN_PAGE = /^\/plain\/([a-z_-]+\.html)(\?.*)?$/;
const APP_MODULE = /^\/plain\/lib\/([a-z_]+)\.js(\?.*)?$/;

/**
 * Answers `path` if it is one of the plain pages or modules (true), else leaves `res` alone (false).
 * They go out compressed as the app's own files do (scripts/web-build.ts), so both start alike.
 */
export function servePlainFile(path: string, res: ServerResponse): boolean {
  const page = PLAIN_PAGE.exec(path);
  const module = APP_MODULE.exec(path);
  const file = page
    ? join(ROOT, 'bench', 'plain', page[1])
    : module
      ? join(ROOT, 'src', 'lib', `${module[1]}.ts`)
      : undefined;
  if (file === undefined) return false;
  if (!existsSync(file)) {
    res.writeHead(404, { 'content-type': 'text/plain' });
    res.end('not found');
    return true;
  }
  const source = readFileSync(file, 'utf8');
  const text = page
    ? source
    : ts.transpileModule(source, {
        compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
      }).outputText;
  const { encoding, body } = encodedFor(res.req?.headers['accept-encoding'], Buffer.from(text));
  res.writeHead(200, {
    'content-type': page ? 'text/html; charset=utf-8' : 'text/javascript; charset=utf-8',
    'cache-control': 'no-store',
    ...(encoding ? { 'content-encoding': encoding, vary: 'accept-encoding' } : {}),
    'content-length': body.length,
  });
  res.end(body);
  return true;
}
