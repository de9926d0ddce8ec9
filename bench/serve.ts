// Serves the benchmark's web build and the demo photo service on one loopback origin, as the browser
// tests do, with two differences that keep the grids' runs comparable:
// - images come from memory: they are rendered once, before the runs, by a few demo-service processes
//   side by side, so no grid waits on the demo service drawing JPEGs while it scrolls;
// - the curated list never ends: pages past the catalogue's last full page start over from page 1,
//   with their image addresses marked by round, so every photo of the list is a distinct image.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer, request, type IncomingHttpHeaders, type Server } from 'node:http';
import { cpus } from 'node:os';
import { join } from 'node:path';

import { CATALOGUE_SIZE } from '../demo/catalogue';
import { imageFormat } from '../demo/images';
import { startDemoService, type DemoService } from '../demo/server';
import { forwardToDemo, serveBuildFile } from '../scripts/web-build';

import { sendAnswer } from './compress';
import { servePlainFile } from './plain_files';
import { benchPorts } from './ports';

const ROOT = join(__dirname, '..');
const PER_PAGE = 30;
/** Curated pages that are full: the catalogue's 1000 photos make 33 pages of 30. */
export const FULL_PAGES = Math.floor(CATALOGUE_SIZE / PER_PAGE);

// Paths that belong to the demo photo service; everything else is the web build.
const DEMO_PATHS = /^\/(v1|photos|__demo|@)/;
const IMAGE_PATH = /^\/photos\//;
const CURATED_PATH = /^\/v1\/curated\?/;

type Answer = { status: number; headers: IncomingHttpHeaders; body: Buffer };

export type BenchServer = {
  url: string;
  demo: DemoService;
  /**
   * Fetches every image address through the server once, so that later requests come from memory;
   * `accept` is the Accept header they are asked with (the format of an address that negotiates it).
   */
  warmImages(addresses: readonly string[], accept?: string): Promise<void>;
  close(): Promise<void>;
};

function listen(server: Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve((server.address() as { port: number }).port));
  });
}

function forward(port: number, path: string, headers: IncomingHttpHeaders): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const upstream = request({ host: '127.0.0.1', port, path, headers }, (answer) => {
      const chunks: Buffer[] = [];
      answer.on('data', (chunk: Buffer) => chunks.push(chunk));
      answer.on('end', () =>
        resolve({ status: answer.statusCode ?? 502, headers: answer.headers, body: Buffer.concat(chunks) }),
      );
      answer.on('error', reject);
    });
    upstream.on('error', reject);
    upstream.end();
  });
}

/** Starts `count` demo-service processes that only draw images, each on its own loopback port. */
async function startImageRenderers(
  count: number,
  publicUrl: string,
  portOf: (index: number) => number,
): Promise<{ ports: number[]; stop(): void }> {
  const children: ChildProcess[] = [];
  const started = Array.from({ length: count }, (_, index) => {
    // process.execArgv carries tsx's loader, so the child runs the demo's TypeScript as this process does.
    const child = spawn(
      process.execPath,
      [
        ...process.execArgv,
        join(ROOT, 'demo', 'main.ts'),
        '--port',
        String(portOf(index)),
        '--public-url',
        publicUrl,
      ],
      { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] },
    );
    children.push(child);
    return new Promise<number>((resolve, reject) => {
      let output = '';
      child.stdout?.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        const match = /on http:\/\/127\.0\.0\.1:(\d+)/.exec(output);
        if (match) resolve(Number(match[1]));
      });
      child.once('exit', (code) => reject(new Error(`image renderer ended early (exit ${code})`)));
    });
  });
  const stop = () => children.forEach((child) => child.kill('SIGTERM'));
  try {
    return { ports: await Promise.all(started), stop };
  } catch (error) {
    stop();
    throw error;
  }
}

/** Curated page `page` of the endless list: which catalogue page answers it, and in which round. */
export function curatedSource(page: number): { page: number; round: number } {
  return { page: ((page - 1) % FULL_PAGES) + 1, round: Math.floor((page - 1) / FULL_PAGES) };
}

function markRound(answer: Answer, round: number): Answer {
  const json = JSON.parse(answer.body.toString('utf8')) as {
    photos?: { id?: unknown; src: Record<string, string> }[];
  };
  for (const photo of json.photos ?? []) {
    // A new id as well: the app leaves out a photo it has already shown in the list.
    if (typeof photo.id === 'number') photo.id += round * 10 * CATALOGUE_SIZE;
    for (const name of Object.keys(photo.src)) photo.src[name] += `&round=${round}`;
  }
  const body = Buffer.from(JSON.stringify(json), 'utf8');
  return { ...answer, headers: { ...answer.headers, 'content-length': String(body.length) }, body };
}

/**
 * Serves `buildDir` and the demo service on one 127.0.0.1 origin, on the ports of `slot` (see
 * bench/ports.ts: free ones unless BENCH_PORT_BASE pins them).
 */
export async function startBenchServer(buildDir: string, slot: 0 | 1 = 0): Promise<BenchServer> {
  const ports = benchPorts(slot);
  if (!existsSync(join(buildDir, 'index.html'))) throw new Error(`No web build in ${buildDir}`);
  const images = new Map<string, Promise<Answer>>();
  let renderers: number[] = [];
  let next = 0;

  const image = (path: string, headers: IncomingHttpHeaders): Promise<Answer> => {
    // An address that lets the Accept header choose has one answer per format.
    const key = `${path} ${imageFormat(new URL(path, 'http://bench').searchParams, headers.accept)}`;
    let answer = images.get(key);
    if (!answer) {
      const port = renderers.length > 0 ? renderers[next++ % renderers.length] : demo.port;
      // Conditional headers would let a renderer answer 304 with no body to keep.
      const { 'if-none-match': _etag, 'if-modified-since': _since, ...plain } = headers;
      answer = forward(port, path, plain);
      answer.then(
        (done) => done.status !== 200 && images.delete(key),
        () => images.delete(key),
      );
      images.set(key, answer);
    }
    return answer;
  };

  const api = async (path: string, headers: IncomingHttpHeaders): Promise<Answer> => {
    if (!CURATED_PATH.test(path)) return forward(demo.port, path, headers);
    const url = new URL(path, 'http://bench');
    const { page, round } = curatedSource(Number(url.searchParams.get('page')) || 1);
    url.searchParams.set('page', String(page));
    const answer = await forward(demo.port, url.pathname + url.search, headers);
    return round > 0 && answer.status === 200 ? markRound(answer, round) : answer;
  };

  const server = createServer((req, res) => {
    const path = req.url ?? '/';
    if (DEMO_PATHS.test(path)) {
      if (req.method !== 'GET') {
        forwardToDemo(demo.port, req, res);
        return;
      }
      const { host: _host, ...headers } = req.headers;
      (IMAGE_PATH.test(path) ? image(path, headers) : api(path, headers)).then(
        (answer) => sendAnswer(req.headers, res, answer),
        () => res.destroy(),
      );
      return;
    }
    if (servePlainFile(path, res)) return;
    serveBuildFile(buildDir, path, res);
  });
  const port = await listen(server, ports.origin);
  const url = `http://127.0.0.1:${port}`;
  const demo = await startDemoService({ port: ports.demo, publicUrl: url });
  demo.setSwitches({ adFill: false });
  const rendering = await startImageRenderers(
    Math.max(2, Math.min(8, cpus().length - 4)),
    url,
    ports.renderer,
  );
  renderers = rendering.ports;

  return {
    url,
    demo,
    warmImages: async (addresses, accept) => {
      const paths = [
        ...new Set(addresses.map((address) => new URL(address).pathname + new URL(address).search)),
      ];
      let index = 0;
      const worker = async () => {
        while (index < paths.length) await image(paths[index++], accept ? { accept } : {});
      };
      await Promise.all(Array.from({ length: renderers.length * 2 }, worker));
    },
    close: async () => {
      rendering.stop();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await demo.close();
    },
  };
}
