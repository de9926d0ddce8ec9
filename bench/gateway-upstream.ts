// A stand-in for the photo service in the gateway's day and memory benchmarks, on 127.0.0.1: every page
// it answers is full-sized (the photos asked for, 30 by default, each with the real service's fields and
// addresses of the real lengths: about 1.2 KB a photo, 36 KB a page), whatever the page number, and it
// keeps the real allowance on the benchmark's clock: 200 requests an hour (429 without headers past it,
// as the real service) and a monthly one it reports in X-Ratelimit-* headers.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { hashText } from '../demo/random';

const COLOURS = ['#7A8B99', '#3C5A2E', '#D9B38C', '#1F2A44', '#A3C1AD', '#5E4B3C', '#C7D3DD', '#8C6D62'];
const NAMES = ['Ana Souza', 'Jonas Becker', 'Mei Lin', 'Olusegun Adeyemi', 'Priya Raman', 'Lukas Novak'];

/** One photo as the real service writes it, with a stable id derived from the page and its place. */
export function standInPhoto(id: number): Record<string, unknown> {
  const name = NAMES[id % NAMES.length];
  const slug = name.toLowerCase().replace(/\s+/g, '-');
  const base = `https://images.pexels.com/photos/${id}/pexels-photo-${id}.jpeg`;
  const width = 3000 + (id % 7) * 250;
  const height = 4000 + (id % 5) * 300;
  return {
    id,
    width,
    height,
    url: `https://www.pexels.com/photo/a-view-of-the-mountains-and-the-lake-at-dusk-${id}/`,
    photographer: name,
    photographer_url: `https://www.pexels.com/@${slug}-${id % 100000}`,
    photographer_id: 100000 + (id % 900000),
    avg_color: COLOURS[id % COLOURS.length],
    src: {
      original: base,
      large2x: `${base}?auto=compress&cs=tinysrgb&dpr=2&h=650&w=940`,
      large: `${base}?auto=compress&cs=tinysrgb&h=650&w=940`,
      medium: `${base}?auto=compress&cs=tinysrgb&h=350`,
      small: `${base}?auto=compress&cs=tinysrgb&h=130`,
      portrait: `${base}?auto=compress&cs=tinysrgb&fit=crop&h=1200&w=800`,
      landscape: `${base}?auto=compress&cs=tinysrgb&fit=crop&h=627&w=1200`,
      tiny: `${base}?auto=compress&cs=tinysrgb&dpr=1&fit=crop&h=200&w=280`,
    },
    liked: false,
    alt: 'Mountains and a lake at dusk',
  };
}

/** The body of a page: `perPage` photos, a stable set for each path. */
export function standInPage(path: string): string {
  const url = new URL(path, 'http://stand-in');
  const photo = /^\/v1\/photos\/(\d+)$/.exec(url.pathname);
  if (photo) return JSON.stringify(standInPhoto(Number(photo[1])));
  const perPage = Number(url.searchParams.get('per_page') ?? 15);
  const page = Number(url.searchParams.get('page') ?? 1);
  const seed = hashText(`${url.pathname}?${url.searchParams.get('query') ?? ''}`) % 1_000_000;
  const photos = Array.from({ length: perPage }, (_, i) =>
    standInPhoto(1_000_000 + seed * 10 + ((page - 1) * perPage + i)),
  );
  return JSON.stringify({
    page,
    per_page: perPage,
    photos,
    total_results: 8000,
    next_page: `https://api.pexels.com${url.pathname}?page=${page + 1}&per_page=${perPage}`,
  });
}

export type StandInService = {
  url: string;
  counts: { answered: number; hourRefused: number; monthRefused: number };
  /** Requests answered this month so far. */
  monthUsed(): number;
  close(): Promise<void>;
};

export async function startStandInService(options: {
  clock: () => number;
  hourlyLimit?: number;
  monthlyLimit?: number;
  /** Requests already spent this month when the run starts. */
  monthUsed?: number;
  /** UNIX milliseconds of the monthly reset. */
  monthResetAt?: number;
}): Promise<StandInService> {
  const hourlyLimit = options.hourlyLimit ?? 200;
  const monthlyLimit = options.monthlyLimit ?? 20_000;
  const resetAt = options.monthResetAt ?? options.clock() + 30 * 24 * 3600_000;
  let monthUsed = options.monthUsed ?? 0;
  let hour = -1;
  let hourUsed = 0;
  const counts = { answered: 0, hourRefused: 0, monthRefused: 0 };
  const server = createServer((req, res) => {
    const current = Math.floor(options.clock() / 3600_000);
    if (current !== hour) {
      hour = current;
      hourUsed = 0;
    }
    const quota = {
      'x-ratelimit-limit': String(monthlyLimit),
      'x-ratelimit-remaining': String(Math.max(0, monthlyLimit - monthUsed)),
      'x-ratelimit-reset': String(Math.floor(resetAt / 1000)),
    };
    if (monthUsed >= monthlyLimit) {
      counts.monthRefused++;
      res.writeHead(429, { 'content-type': 'application/json', ...quota });
      res.end('{"error":"Rate limit exceeded"}');
      return;
    }
    if (hourUsed >= hourlyLimit) {
      counts.hourRefused++;
      res.writeHead(429, { 'content-type': 'application/json' });
      res.end('{"error":"Rate limit exceeded"}');
      return;
    }
    hourUsed++;
    monthUsed++;
    counts.answered++;
    const body = standInPage(req.url ?? '/');
    res.writeHead(200, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': String(Buffer.byteLength(body)),
      ...quota,
      'x-ratelimit-remaining': String(monthlyLimit - monthUsed),
    });
    res.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    counts,
    monthUsed: () => monthUsed,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
