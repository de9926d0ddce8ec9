// The exported web build as the browser tests and the benchmark use it: exported again whenever its
// inputs (the settings it is built with, the sources) differ from the last export's, and served as static
// files (any unknown path gets index.html, as a single-page app needs).
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  createReadStream,
  existsSync,
  readdirSync,
  readFileSync,
  renameSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { request, type IncomingMessage, type ServerResponse } from 'node:http';
import { extname, join, normalize } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';

const ROOT = join(__dirname, '..');

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
};

/**
 * Every file under `path` (itself, when it is a file) with its size and last change, one per line: a
 * file changed, added, removed or renamed changes the text. Folders' own times are left out, as a new
 * folder that holds no source (the bench's results) changes its parent's time without changing a source.
 */
function sourceFiles(path: string, ignored: ReadonlySet<string>): string[] {
  if (!existsSync(path) || ignored.has(path)) return [];
  const stat = statSync(path);
  if (!stat.isDirectory()) return [`${path} ${stat.size} ${stat.mtimeMs}`];
  return readdirSync(path)
    .sort()
    .flatMap((name) => sourceFiles(join(path, name), ignored));
}

// The variables whose values end up inside the bundle: Expo's public ones and those app.config.ts reads.
const BUILD_VARIABLES = /^(EXPO_PUBLIC_|SKYLOOM_|DEMO_API_KEY$|NODE_ENV$)/;

/**
 * A digest of what a build is made from: the settings it is built with and the state of its sources.
 * Stored beside the build, hashed, so that no key is written out in clear.
 */
export function buildInputsStamp(env: Record<string, string | undefined>, sources: string | number): string {
  const settings = Object.keys(env)
    .filter((name) => BUILD_VARIABLES.test(name))
    .sort()
    .map((name) => [name, env[name] ?? '']);
  return createHash('sha256').update(JSON.stringify({ settings, sources })).digest('hex');
}

const STAMP_FILE = '.build-inputs';

/**
 * Exports the web build into `outDir` unless the build there was made from the same settings and
 * sources. The build has no Pexels key, so it talks to the demo service, which it finds on the page's
 * own origin.
 */
export function exportWebBuildIfStale(options: {
  outDir: string;
  /** Files and folders under the repository root whose changes call for a new build. */
  sources: readonly string[];
  ignored?: readonly string[];
  env?: Record<string, string>;
}): boolean {
  const ignored = new Set((options.ignored ?? []).map((name) => join(ROOT, name)));
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    // A release build, also when the caller runs under a test runner's NODE_ENV.
    NODE_ENV: 'production',
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    EXPO_PUBLIC_PEXELS_API_KEY: '',
    SKYLOOM_DEMO_URL: 'origin',
    ...options.env,
  };
  const sources = options.sources.flatMap((name) => sourceFiles(join(ROOT, name), ignored)).join('\n');
  const stamp = buildInputsStamp(env, createHash('sha256').update(sources).digest('hex'));
  const stampFile = join(options.outDir, STAMP_FILE);
  const built =
    existsSync(join(options.outDir, 'index.html')) &&
    existsSync(stampFile) &&
    readFileSync(stampFile, 'utf8') === stamp;
  if (built) return false;
  execFileSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', options.outDir], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
    env,
  });
  precompressBuild(options.outDir);
  writeFileSync(stampFile, stamp);
  return true;
}

/** Where a file's Brotli copy is kept, beside it. */
const brotliCopy = (file: string) => `${file}.br`;

/**
 * Writes a Brotli copy (at its highest quality) beside every text, wasm, font and icon file of the build in
 * `buildDir`, as a static host or CDN keeps them for the browsers that accept Brotli. Done once per
 * export, in a child process (the compression of the scripts takes seconds, spread over the threads).
 */
export function precompressBuild(buildDir: string): void {
  execFileSync(process.execPath, [require.resolve('tsx/cli'), __filename, '--precompress', buildDir], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

const brotli = promisify(brotliCompress);
const brotliSettings = (size: number) => ({
  params: {
    [zlibConstants.BROTLI_PARAM_QUALITY]: zlibConstants.BROTLI_MAX_QUALITY,
    [zlibConstants.BROTLI_PARAM_SIZE_HINT]: size,
  },
});

/**
 * A small text body (a page written for one answer) as the browser would get it from the same host:
 * Brotli when its Accept-Encoding names it, else gzip when it names that, else as it is.
 */
export function encodedFor(
  acceptEncoding: string | undefined,
  body: Buffer,
): { encoding?: 'br' | 'gzip'; body: Buffer } {
  if (/\bbr\b/.test(acceptEncoding ?? '')) {
    return { encoding: 'br', body: brotliCompressSync(body, brotliSettings(body.length)) };
  }
  if (/\bgzip\b/.test(acceptEncoding ?? '')) return { encoding: 'gzip', body: gzipSync(body) };
  return { body };
}

export async function writeBrotliCopies(buildDir: string): Promise<void> {
  const files = (function walk(folder: string): string[] {
    return readdirSync(folder, { withFileTypes: true }).flatMap((entry) =>
      entry.isDirectory() ? walk(join(folder, entry.name)) : [join(folder, entry.name)],
    );
  })(buildDir).filter((file) => COMPRESSED.test(TYPES[extname(file)] ?? ''));
  await Promise.all(
    files.map(async (file) => {
      const source = readFileSync(file);
      const body = await brotli(source, brotliSettings(source.length));
      // Written whole under another name first: a server reading the copy never meets half of it.
      writeFileSync(`${brotliCopy(file)}.part`, body);
      renameSync(`${brotliCopy(file)}.part`, brotliCopy(file));
    }),
  );
}

/** Answers a request for `path` (with or without a query) from the build in `buildDir`. */
export function serveBuildFile(buildDir: string, path: string, res: ServerResponse): void {
  let file = normalize(join(buildDir, decodeURIComponent(path.split('?')[0])));
  if (!file.startsWith(buildDir) || !existsSync(file) || statSync(file).isDirectory()) {
    file = join(buildDir, 'index.html');
  }
  const type = TYPES[extname(file)] ?? 'application/octet-stream';
  // Text, wasm, fonts and the icon go out compressed when the browser takes it, as any real host would send them:
  // Brotli where the build has its copy and the browser names it, else gzip.
  const accepted = String(res.req?.headers['accept-encoding'] ?? '');
  if (COMPRESSED.test(type)) {
    const encoded = /\bbr\b/.test(accepted)
      ? brotliOf(file)
      : /\bgzip\b/.test(accepted)
        ? { encoding: 'gzip', body: gzipped(file) }
        : undefined;
    if (encoded) {
      res.writeHead(200, {
        'content-type': type,
        'content-encoding': encoded.encoding,
        'content-length': encoded.body.length,
        vary: 'accept-encoding',
      });
      res.end(encoded.body);
      return;
    }
  }
  res.writeHead(200, { 'content-type': type });
  createReadStream(file).pipe(res);
}

// The site icon too: a Windows icon holds uncompressed bitmaps (14.5 kB here, 4.8 kB in Brotli), and
// CDNs compress image/x-icon by default.
const COMPRESSED = /^(text\/|application\/(json|wasm)|font\/|image\/x-icon$)/;

// Each file is compressed once per build (the build's files never change in place while served).
const gzipCache = new Map<string, { mtimeMs: number; body: Buffer }>();

/** The file's Brotli copy when the build has one as new as the file, else its gzip. */
function brotliOf(file: string): { encoding: string; body: Buffer } {
  const copy = brotliCopy(file);
  if (!existsSync(copy) || statSync(copy).mtimeMs < statSync(file).mtimeMs) {
    return { encoding: 'gzip', body: gzipped(file) };
  }
  const { mtimeMs } = statSync(copy);
  const cached = brotliCache.get(copy);
  if (cached?.mtimeMs === mtimeMs) return { encoding: 'br', body: cached.body };
  const body = readFileSync(copy);
  brotliCache.set(copy, { mtimeMs, body });
  return { encoding: 'br', body };
}

const brotliCache = new Map<string, { mtimeMs: number; body: Buffer }>();

function gzipped(file: string): Buffer {
  const { mtimeMs } = statSync(file);
  const cached = gzipCache.get(file);
  if (cached?.mtimeMs === mtimeMs) return cached.body;
  const body = gzipSync(readFileSync(file));
  gzipCache.set(file, { mtimeMs, body });
  return body;
}

/** Passes a request on to the demo photo service listening on `port`, as it came, and its answer back. */
export function forwardToDemo(port: number, req: IncomingMessage, res: ServerResponse): void {
  const upstream = request(
    { host: '127.0.0.1', port, path: req.url, method: req.method, headers: req.headers },
    (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    },
  );
  upstream.on('error', () => res.destroy());
  req.pipe(upstream);
}

// `precompressBuild` runs this module on its own to write the copies.
if (require.main === module && process.argv[2] === '--precompress') {
  writeBrotliCopies(process.argv[3]).catch((error: unknown) => {
    console.error('Writing the Brotli copies failed:', error);
    process.exitCode = 1;
  });
}
