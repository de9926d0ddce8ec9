import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';

import { serveBuildFile } from './web-build';

let dir: string;
let server: Server;
let port: number;
const SCRIPT = 'console.log("skyloom");\n'.repeat(200);

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'web-build-'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(dir, 'app.js'), SCRIPT);
  writeFileSync(join(dir, 'icon.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  server = createServer((req, res) => serveBuildFile(dir, req.url ?? '/', res));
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
  ['a script to a browser that takes gzip goes out compressed', '/app.js', 'gzip, deflate, br', 'gzip'],
  ['a script to a client that does not goes out as it is', '/app.js', undefined, undefined],
  ['an image is never compressed again', '/icon.png', 'gzip', undefined],
])('%s', async (_, path, accept, expected) => {
  const { encoding, body } = await get(path, accept);
  expect(encoding).toBe(expected);
  const plain = encoding === 'gzip' ? gunzipSync(body) : body;
  if (path === '/app.js') {
    expect(plain.toString()).toBe(SCRIPT);
    if (encoding) expect(body.length).toBeLessThan(SCRIPT.length / 10);
  }
});
