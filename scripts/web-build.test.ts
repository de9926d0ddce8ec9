/*
 * Fills a temporary folder with a few small files, lets precompressBuild write their Brotli
 * copies, and serves the folder through serveBuildFile on a real loopback server. Each case then
 * sends one Accept-Encoding value and checks both the encoding named in the answer and the bytes
 * behind it. The folder, server and port are set up once in beforeAll and shared by the cases,
 * which only read them.
 */
import { mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { precompressBuild, serveBuildFile } from './web-build';

let dir: string;
let server: Server;
let port: number;
const SCRIPT = 'console.log("skyloom");\n'.repeat(200);
// A site icon's uncompressed bitmap: rows of the same pixels.
const ICON = Buffer.alloc(4000, 0x7f);

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'web-build-'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(dir, 'app.js'), SCRIPT);
  writeFileSync(join(dir, 'icon.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  writeFileSync(join(dir, 'favicon.ico'), ICON);
  precompressBuild(dir);
  // A file changed after its copy was written: its copy is out of date.
  writeFileSync(join(dir, 'changed.js'), 'old();\n');
  // This second run gives changed.js a copy holding the old text. It has to come before the file
  // is rewritten, or the copy would match the new script.
  precompressBuild(dir);
  writeFileSync(join(dir, 'changed.js'), SCRIPT);
  // The copy is refused only when its time is strictly earlier than the file's, and two quick
  // writes can share a timestamp, so the file is dated a minute ahead.
  const later = new Date(Date.now() + 60_000);
  utimesSync(join(dir, 'changed.js'), later, later);
  server = createServer((req, res) => serveBuildFile(dir, req.url ?? '/', res));
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as { port: number }).port;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  rmSync(dir, { recursive: true, force: true });
});

// Node's fetch would unzip on its own; a plain request shows what went over the wire.
function get(path: string, acceptEncoding?: string): Promise<{ encoding?: string; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const headers = acceptEncoding ? { 'accept-encoding': acceptEncoding } : {};
    request({ host: '127.0.0.1', port, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ encoding: res.headers['content-encoding'], body: Buffer.concat(chunks) }),
      );
    })
      .on('error', reject)
      .end();
  });
}

test.each([
  [
    'a script to a browser that takes Brotli goes out as its Brotli copy',
    '/app.js',
    'gzip, deflate, br',
    'br',
  ],
  ['a script to a browser that takes gzip only goes out gzipped', '/app.js', 'gzip, deflate', 'gzip'],
  ['a script whose copy is older than it goes out gzipped', '/changed.js', 'gzip, deflate, br', 'gzip'],
  ['a script to a client that takes neither goes out as it is', '/app.js', undefined, undefined],
  ['an image is never compressed again', '/icon.png', 'gzip, br', undefined],
  ['the site icon (bitmaps) goes out compressed', '/favicon.ico', 'gzip, deflate, br', 'br'],
])('%s', async (_, path, accept, expected) => {
  const { encoding, body } = await get(path, accept);
  expect(encoding).toBe(expected);
  const plain =
    encoding === 'gzip' ? gunzipSync(body) : encoding === 'br' ? brotliDecompressSync(body) : body;
  if (path === '/favicon.ico') expect(plain.equals(ICON)).toBe(true);
  else if (path !== '/icon.png') {
    // For changed.js this also shows that the old copy was not used, since that would decode to
    // old().
    expect(plain.toString()).toBe(SCRIPT);
    // SCRIPT is 200 lines of 24 characters, 4800 in all, so a compressed body must stay under 480
    // bytes.
    if (encoding) expect(body.length).toBeLessThan(SCRIPT.length / 10);
  }
});
