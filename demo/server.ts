// The offline demo photo service: the two API routes of the photo service, its image server and the
// photographer pages, on one loopback HTTP server, plus switches that make it slow, broken or
// unreachable on purpose and a log of every request, both reachable over HTTP for browser tests.
import { createServer, STATUS_CODES, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { DEMO_API_KEY_DEFAULT } from '../identifiers';

import {
  answerPage,
  CATALOGUE,
  encodeQueryValue,
  findPhoto,
  findPhotographer,
  pageParameters,
  photographerUrl,
  photoJson,
  searchResults,
  type PageJson,
} from './catalogue';
import { ImageCache, imageSize } from './images';
import { seededRandom } from './random';

export { DEMO_API_KEY_DEFAULT };

export type DemoSwitches = {
  /** Added to every API answer (and to images unless imageLatencyMs is set). */
  latencyMs: number;
  imageLatencyMs?: number;
  /** Extra delay for requests whose path and query contain `match`, e.g. 'page=2'. */
  delays: { match: string; ms: number }[];
  /** 0 to 1: the share of API requests whose connection is destroyed without an answer. */
  failureRate: number;
  /** API requests answer this status with a JSON error body without "photos". */
  forcedStatus?: number;
  /** API bodies are sent in pieces spread over this many milliseconds. */
  slowBodyMs?: number;
  /** API bodies are cut in half, then the connection ends. */
  truncateBody: boolean;
  /** All but the admin routes: connections are destroyed at once, as if the service were unreachable. */
  down: boolean;
  /** true: every image answers 404; or the ids of the photos whose images answer 404. */
  failImages: boolean | number[];
  /** Replaces the expected API key while set. */
  apiKey?: string;
  /** Whether the demo ad server has an interstitial to give (`GET /__demo/ad`). */
  adFill: boolean;
  /**
   * Every curated answer carries this many photos, whatever its "per_page", and the curated list
   * never ends (the catalogue starts over): for tests that need a very long list quickly.
   */
  curatedPageSize?: number;
  /**
   * A small request quota in place of the default monthly one: after `limit` answered API requests the
   * service answers 429 until the window ends. Setting it (or clearing it) starts a new window.
   */
  quota?: QuotaSwitch;
};

export type QuotaSwitch = { limit: number; windowSeconds: number };

/** Like the real service's default: 20,000 requests a month. */
export const DEFAULT_QUOTA: QuotaSwitch = { limit: 20_000, windowSeconds: 30 * 24 * 3600 };

export type DemoLogEntry = {
  time: number;
  method: string;
  /** Path and query as received. */
  path: string;
  authorized: boolean;
  hasAuthorization: boolean;
  /** 0 when the connection was destroyed before the answer was complete. */
  status: number;
  kind: 'api' | 'image' | 'page' | 'admin' | 'other';
};

export type DemoService = {
  url: string;
  port: number;
  log(): DemoLogEntry[];
  clearLog(): void;
  setSwitches(s: Partial<DemoSwitches>): void;
  resetSwitches(): void;
  close(): Promise<void>;
};

const defaultSwitches = (): DemoSwitches => ({
  latencyMs: 0,
  delays: [],
  failureRate: 0,
  truncateBody: false,
  down: false,
  failImages: false,
  adFill: true,
});

// The failure sequence restarts from this seed whenever the rate is set, so a test sees the same
// pattern of failed and answered requests on every run.
const FAILURE_SEED = 20240611;
const MAX_LOG_ENTRIES = 20_000;
const MAX_ADMIN_BODY = 64 * 1024;
const SLOW_BODY_PIECES = 10;
const IMAGE_ROUTE = /^\/photos\/(\d{1,12})\/[^/]+\.jpe?g$/i;
const PHOTO_PAGE_ROUTE = /^\/photo\/(?:[a-z0-9-]+-)?(\d{1,12})\/?$/;
const CORS_MAX_AGE_SECONDS = 86400;

const OPTIONAL_SWITCHES = [
  'imageLatencyMs',
  'forcedStatus',
  'slowBodyMs',
  'apiKey',
  'curatedPageSize',
  'quota',
] as const;
const MAX_CURATED_PAGE_SIZE = 5000;
const RATE_LIMIT_HEADERS = 'X-Ratelimit-Limit, X-Ratelimit-Remaining, X-Ratelimit-Reset';

/**
 * Checks a partial set of switches received as JSON. JSON null clears an optional switch. Returns
 * the switches, or a message saying what is wrong.
 */
export function parseSwitches(value: unknown): Partial<DemoSwitches> | string {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return 'expected a JSON object';
  const isDelay = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n) && n >= 0;
  const checks: Record<keyof DemoSwitches, (v: unknown) => boolean> = {
    latencyMs: isDelay,
    imageLatencyMs: isDelay,
    slowBodyMs: isDelay,
    delays: (v) =>
      Array.isArray(v) &&
      v.every((d) => typeof d === 'object' && d !== null && typeof d.match === 'string' && isDelay(d.ms)),
    failureRate: (v) => typeof v === 'number' && v >= 0 && v <= 1,
    forcedStatus: (v) => Number.isInteger(v) && (v as number) >= 200 && (v as number) <= 599,
    truncateBody: (v) => typeof v === 'boolean',
    down: (v) => typeof v === 'boolean',
    failImages: (v) => typeof v === 'boolean' || (Array.isArray(v) && v.every((id) => Number.isInteger(id))),
    apiKey: (v) => typeof v === 'string',
    adFill: (v) => typeof v === 'boolean',
    curatedPageSize: (v) =>
      Number.isInteger(v) && (v as number) >= 1 && (v as number) <= MAX_CURATED_PAGE_SIZE,
    quota: (v) =>
      typeof v === 'object' &&
      v !== null &&
      Number.isInteger((v as QuotaSwitch).limit) &&
      (v as QuotaSwitch).limit >= 1 &&
      isDelay((v as QuotaSwitch).windowSeconds) &&
      (v as QuotaSwitch).windowSeconds > 0 &&
      Object.keys(v).length === 2,
  };
  const result: Record<string, unknown> = {};
  for (const [key, v] of Object.entries(value)) {
    if (!(key in checks)) return `unknown switch "${key}"`;
    const optional = (OPTIONAL_SWITCHES as readonly string[]).includes(key);
    if (v === null && optional) result[key] = undefined;
    else if (!checks[key as keyof DemoSwitches](v)) return `invalid value for "${key}"`;
    else result[key] = v;
  }
  return result as Partial<DemoSwitches>;
}

function kindOf(pathname: string): DemoLogEntry['kind'] {
  if (pathname.startsWith('/__demo/')) return 'admin';
  if (pathname.startsWith('/v1/')) return 'api';
  if (IMAGE_ROUTE.test(pathname)) return 'image';
  if (pathname === '/' || pathname.startsWith('/@') || PHOTO_PAGE_ROUTE.test(pathname)) return 'page';
  return 'other';
}

function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );
}

function htmlPage(title: string, body: string): string {
  return (
    `<!doctype html>\n<html lang="en"><head><meta charset="utf-8">` +
    `<meta name="viewport" content="width=device-width, initial-scale=1">` +
    `<title>${escapeHtml(title)}</title></head>\n<body>${body}</body></html>\n`
  );
}

function errorJson(status: number): string {
  return JSON.stringify({ status, code: STATUS_CODES[status] ?? 'Error' });
}

/** Starts the service; it is listening when the promise resolves. */
export function startDemoService(
  opts: { port?: number; host?: string; apiKey?: string; publicUrl?: string } = {},
): Promise<DemoService> {
  const host = opts.host ?? '127.0.0.1';
  const startKey = opts.apiKey ?? DEMO_API_KEY_DEFAULT;
  let switches = defaultSwitches();
  let failureRandom = seededRandom(FAILURE_SEED);
  let log: DemoLogEntry[] = [];
  let base = '';
  const images = new ImageCache();
  const timers = new Set<{ timer: NodeJS.Timeout; done: () => void }>();

  const expectedKey = () => switches.apiKey ?? startKey;

  // The quota window in force: answered API requests are counted against it, as on the real service.
  let quotaWindow = { used: 0, resetAt: 0 };
  const startQuotaWindow = () => {
    const { windowSeconds } = switches.quota ?? DEFAULT_QUOTA;
    quotaWindow = { used: 0, resetAt: Date.now() + windowSeconds * 1000 };
  };
  startQuotaWindow();

  /** Counts one answered request; undefined when the quota is spent, else the rate-limit headers. */
  function takeQuota(): Record<string, string> | undefined {
    const { limit } = switches.quota ?? DEFAULT_QUOTA;
    if (Date.now() >= quotaWindow.resetAt) startQuotaWindow();
    if (quotaWindow.used >= limit) return undefined;
    quotaWindow.used++;
    return {
      'x-ratelimit-limit': String(limit),
      'x-ratelimit-remaining': String(limit - quotaWindow.used),
      'x-ratelimit-reset': String(Math.ceil(quotaWindow.resetAt / 1000)),
    };
  }

  // The path is logged as received, except that a key written into it is never stored.
  const redact = (path: string) =>
    [startKey, switches.apiKey].reduce<string>((p, key) => (key ? p.split(key).join('<key>') : p), path);

  /** Waits `ms`; resolves false when the service closes or the client goes away meanwhile. */
  function wait(ms: number, res: ServerResponse): Promise<boolean> {
    if (ms <= 0) return Promise.resolve(!res.destroyed);
    return new Promise((resolve) => {
      const entry = {
        timer: setTimeout(() => {
          timers.delete(entry);
          resolve(!res.destroyed);
        }, ms),
        done: () => resolve(false),
      };
      timers.add(entry);
    });
  }

  const extraDelay = (path: string) =>
    switches.delays.reduce((sum, d) => (path.includes(d.match) ? sum + d.ms : sum), 0);

  function setSwitches(s: Partial<DemoSwitches>): void {
    const next: Record<string, unknown> = { ...switches };
    for (const [key, value] of Object.entries(s)) {
      const optional = (OPTIONAL_SWITCHES as readonly string[]).includes(key);
      if (value === undefined) {
        if (optional) delete next[key];
      } else {
        next[key] = value;
      }
    }
    switches = next as DemoSwitches;
    if ('failureRate' in s) failureRandom = seededRandom(FAILURE_SEED);
    if ('quota' in s) startQuotaWindow();
  }

  function resetSwitches(): void {
    switches = defaultSwitches();
    failureRandom = seededRandom(FAILURE_SEED);
    startQuotaWindow();
  }

  function send(
    res: ServerResponse,
    status: number,
    contentType: string,
    body: string | Buffer,
    headers: Record<string, string> = {},
  ): void {
    const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
    res.writeHead(status, { 'content-type': contentType, 'content-length': bytes.length, ...headers });
    res.end(bytes);
  }

  const sendJson = (res: ServerResponse, status: number, value: unknown) =>
    send(res, status, 'application/json; charset=utf-8', JSON.stringify(value));
  const sendError = (res: ServerResponse, status: number) =>
    send(res, status, 'application/json; charset=utf-8', errorJson(status));

  /** An API answer, sent whole, slowly or cut short as the switches say. */
  async function sendApi(
    res: ServerResponse,
    status: number,
    body: string,
    headers: Record<string, string> = {},
  ): Promise<void> {
    const bytes = Buffer.from(body, 'utf8');
    const { slowBodyMs, truncateBody } = switches;
    res.writeHead(status, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': bytes.length,
      'access-control-expose-headers': RATE_LIMIT_HEADERS,
      ...headers,
    });
    const sent = truncateBody ? bytes.subarray(0, Math.floor(bytes.length / 2)) : bytes;
    if (slowBodyMs && slowBodyMs > 0) {
      // Headers and the first piece go out at once, the last piece slowBodyMs later.
      const pieceSize = Math.ceil(sent.length / SLOW_BODY_PIECES) || 1;
      const pieces = Math.max(1, Math.ceil(sent.length / pieceSize));
      for (let k = 0; k < pieces; k++) {
        if (k > 0 && !(await wait(slowBodyMs / (pieces - 1), res))) return;
        res.write(sent.subarray(k * pieceSize, (k + 1) * pieceSize));
      }
    } else {
      res.write(sent);
    }
    if (truncateBody) {
      // The promised length is never reached: the client sees the connection end mid-body.
      res.socket?.end();
    } else {
      res.end();
    }
  }

  async function handleApi(req: IncomingMessage, res: ServerResponse, url: URL, path: string): Promise<void> {
    if (req.method === 'OPTIONS') return preflight(res);
    // Drawn on arrival, so the sequence follows the order of requests, not of their delays.
    const fails = switches.failureRate > 0 && failureRandom() < switches.failureRate;
    if (!(await wait(switches.latencyMs + extraDelay(path), res))) return;
    if (fails) {
      req.socket.destroy();
      return;
    }
    if (switches.forcedStatus !== undefined) {
      return sendApi(res, switches.forcedStatus, errorJson(switches.forcedStatus));
    }
    if (req.method !== 'GET') {
      res.setHeader('allow', 'GET, OPTIONS');
      return sendApi(res, 405, errorJson(405));
    }
    if (req.headers.authorization !== expectedKey()) return sendApi(res, 401, errorJson(401));
    const { page, perPage: asked } = pageParameters(url.searchParams);
    const endless = url.pathname === '/v1/curated' ? switches.curatedPageSize : undefined;
    const perPage = endless ?? asked;
    let answer: PageJson;
    if (url.pathname === '/v1/curated') {
      answer = answerPage(
        endless === undefined
          ? CATALOGUE
          : Array.from({ length: (page + 1) * perPage }, (_, i) => CATALOGUE[i % CATALOGUE.length]),
        page,
        perPage,
        base,
        (n) => `${base}/v1/curated?per_page=${perPage}&page=${n}`,
      );
    } else if (url.pathname === '/v1/search') {
      const query = url.searchParams.get('query') ?? '';
      answer = answerPage(
        searchResults(query),
        page,
        perPage,
        base,
        (n) => `${base}/v1/search?query=${encodeQueryValue(query)}&per_page=${perPage}&page=${n}`,
      );
    } else {
      return sendApi(res, 404, errorJson(404));
    }
    // Like the real service: a spent quota answers 429 without rate-limit headers.
    const quotaHeaders = takeQuota();
    if (!quotaHeaders) return sendApi(res, 429, errorJson(429));
    return sendApi(res, 200, JSON.stringify(answer), quotaHeaders);
  }

  function preflight(res: ServerResponse): void {
    res.writeHead(204, {
      'access-control-allow-headers': 'Authorization, Content-Type',
      'access-control-allow-methods': 'GET, OPTIONS',
      'access-control-max-age': String(CORS_MAX_AGE_SECONDS),
    });
    res.end();
  }

  async function handleImage(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    path: string,
  ): Promise<void> {
    if (req.method === 'OPTIONS') return preflight(res);
    if (req.method !== 'GET' && req.method !== 'HEAD') return sendError(res, 405);
    const latency = switches.imageLatencyMs ?? switches.latencyMs;
    if (!(await wait(latency + extraDelay(path), res))) return;
    const id = Number(IMAGE_ROUTE.exec(url.pathname)?.[1]);
    const { failImages } = switches;
    if (failImages === true || (Array.isArray(failImages) && failImages.includes(id))) {
      return send(res, 404, 'text/plain; charset=utf-8', 'Image not found\n');
    }
    const size = imageSize(id, url.searchParams);
    const headers = {
      'cache-control': 'public, max-age=86400, immutable',
      etag: `"${id}-${size.width}x${size.height}"`,
    };
    if (req.headers['if-none-match'] === headers.etag) {
      res.writeHead(304, headers);
      res.end();
      return;
    }
    send(res, 200, 'image/jpeg', images.image(id, size), headers);
  }

  async function handlePage(res: ServerResponse, url: URL, path: string): Promise<void> {
    if (!(await wait(extraDelay(path), res))) return;
    const html = (title: string, body: string) =>
      send(res, 200, 'text/html; charset=utf-8', htmlPage(title, body));
    if (url.pathname === '/') {
      return html(
        'Demo photo service',
        `<h1>Demo photo service</h1><p>An offline stand-in for the photo API and its image server: ` +
          `<code>/v1/curated</code>, <code>/v1/search</code>, <code>/photos/&lt;id&gt;/…</code>, ` +
          `photographer pages under <code>/@&lt;name&gt;</code>.</p>`,
      );
    }
    if (url.pathname.startsWith('/@')) {
      const photographer = findPhotographer(url.pathname.slice(2));
      if (!photographer) return sendError(res, 404);
      const photos = CATALOGUE.filter((p) => p.photographer === photographer).slice(0, 12);
      const name = escapeHtml(photographer.name);
      return html(
        `${photographer.name} · Demo photos`,
        `<h1>${name}</h1><p>Photos by ${name} in the demo catalogue.</p><ul>` +
          photos
            .map((p) => `<li><a href="${escapeHtml(photoJson(p, base).url)}">${escapeHtml(p.alt)}</a></li>`)
            .join('') +
          `</ul>`,
      );
    }
    const photo = findPhoto(Number(PHOTO_PAGE_ROUTE.exec(url.pathname)?.[1]));
    if (!photo) return sendError(res, 404);
    const json = photoJson(photo, base);
    return html(
      `${photo.alt} · Demo photos`,
      `<h1>${escapeHtml(photo.alt)}</h1>` +
        `<img src="${escapeHtml(json.src.medium)}" alt="${escapeHtml(photo.alt)}">` +
        `<p>By <a href="${escapeHtml(photographerUrl(photo.photographer, base))}">` +
        `${escapeHtml(photo.photographer.name)}</a></p>`,
    );
  }

  async function handleAdmin(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const route = `${req.method} ${url.pathname}`;
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'access-control-allow-headers': 'Content-Type',
        'access-control-allow-methods': 'GET, POST, DELETE, OPTIONS',
        'access-control-max-age': String(CORS_MAX_AGE_SECONDS),
      });
      res.end();
      return;
    }
    if (route === 'GET /__demo/log') return sendJson(res, 200, log);
    // The demo interstitial of the web build asks here whether there is an ad to show.
    if (route === 'GET /__demo/ad') return sendJson(res, 200, { fill: switches.adFill });
    if (route === 'DELETE /__demo/log') {
      log = [];
      res.writeHead(204).end();
      return;
    }
    if (route === 'GET /__demo/switches') return sendJson(res, 200, publicSwitches());
    if (route === 'POST /__demo/reset') {
      resetSwitches();
      return sendJson(res, 200, publicSwitches());
    }
    if (route === 'POST /__demo/switches') {
      let parsed: unknown;
      try {
        parsed = JSON.parse(await readBody(req));
      } catch {
        return sendJson(res, 400, { status: 400, code: 'Bad Request', message: 'body is not JSON' });
      }
      const result = parseSwitches(parsed);
      if (typeof result === 'string')
        return sendJson(res, 400, { status: 400, code: 'Bad Request', message: result });
      setSwitches(result);
      return sendJson(res, 200, publicSwitches());
    }
    return sendError(res, 404);
  }

  /** The switches as the admin routes show them: whether the key was changed, never its value. */
  function publicSwitches() {
    const { apiKey, ...rest } = switches;
    return { ...rest, apiKeyChanged: apiKey !== undefined };
  }

  function readBody(req: IncomingMessage): Promise<string> {
    return new Promise((resolve, reject) => {
      const chunks: Buffer[] = [];
      let length = 0;
      req.on('data', (chunk: Buffer) => {
        length += chunk.length;
        if (length > MAX_ADMIN_BODY) {
          reject(new Error('body too large'));
          req.destroy();
        } else {
          chunks.push(chunk);
        }
      });
      req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
      req.on('error', reject);
    });
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const received = req.url ?? '/';
    const url = new URL(received, 'http://demo.invalid');
    const kind = kindOf(url.pathname);
    const authorization = req.headers.authorization;
    const entry: DemoLogEntry = {
      time: Date.now(),
      method: req.method ?? '',
      path: redact(received),
      authorized: authorization !== undefined && authorization === expectedKey(),
      hasAuthorization: authorization !== undefined,
      status: 0,
      kind,
    };
    // Logged once the answer is handed over whole, or with status 0 when the connection ends first.
    let logged = false;
    const record = (status: number) => {
      if (logged) return;
      logged = true;
      entry.status = status;
      log.push(entry);
      if (log.length > MAX_LOG_ENTRIES) log.splice(0, log.length - MAX_LOG_ENTRIES);
    };
    res.on('finish', () => record(res.statusCode));
    res.on('close', () => record(0));
    res.setHeader('access-control-allow-origin', '*');

    if (kind === 'admin') return handleAdmin(req, res, url);
    if (switches.down) {
      req.socket.destroy();
      return;
    }
    if (kind === 'api') return handleApi(req, res, url, received);
    if (kind === 'image') return handleImage(req, res, url, received);
    if (kind === 'page') return handlePage(res, url, received);
    return sendError(res, 404);
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      console.error('demo photo service: request failed', error);
      if (!res.headersSent) sendError(res, 500);
      else res.destroy();
    });
  });

  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, host, () => {
      server.off('error', reject);
      const port = (server.address() as AddressInfo).port;
      const urlHost =
        host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
      base = (opts.publicUrl ?? `http://${urlHost}:${port}`).replace(/\/+$/, '');
      resolve({
        url: `http://${urlHost}:${port}`,
        port,
        log: () => log.map((e) => ({ ...e })),
        clearLog: () => {
          log = [];
        },
        setSwitches,
        resetSwitches,
        close: () =>
          new Promise<void>((done) => {
            for (const t of timers) {
              clearTimeout(t.timer);
              t.done();
            }
            timers.clear();
            server.close(() => done());
            server.closeAllConnections();
          }),
      });
    });
  });
}
