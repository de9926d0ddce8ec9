// What the gateway benchmark accepts as an answer worth timing, and its count of the answers of each
// side. A small error answer (a 429 from a spent quota, a 503) comes back far faster than a page of
// photos, so a sample is timed only when it is a 200 whose body is the whole page that was asked for;
// every other answer is counted, reported and fails the run.

export type PageAsked = { page: number; perPage: number };

/** The page and page size that a request's path asks for, as the photo service reads them. */
export function pageAsked(path: string): PageAsked {
  const params = new URL(path, 'http://bench.invalid').searchParams;
  return { page: Number(params.get('page') ?? 1), perPage: Number(params.get('per_page') ?? 15) };
}

/**
 * Why an answer is not the full photo page asked for, or undefined when it is: status 200, a JSON body
 * for that page and size, and as many photos (each with an id and image addresses) as its total_results
 * leaves for that page, at least one. The benchmark only asks for pages within every list.
 */
export function photoPageFault(status: number, body: string, asked: PageAsked): string | undefined {
  if (status !== 200) return `status ${status}`;
  let page: unknown;
  try {
    page = JSON.parse(body);
  } catch {
    return '200 with a body that is not JSON';
  }
  if (typeof page !== 'object' || page === null || !Array.isArray((page as { photos?: unknown }).photos)) {
    return '200 without "photos"';
  }
  const { photos, total_results: total, page: number, per_page: size } = page as Record<string, unknown>;
  if (number !== asked.page || size !== asked.perPage) {
    return `200 for page ${String(number)} of ${String(size)}, not page ${asked.page} of ${asked.perPage}`;
  }
  const expected =
    typeof total === 'number'
      ? Math.min(asked.perPage, Math.max(0, total - (asked.page - 1) * asked.perPage))
      : 0;
  const list = photos as unknown[];
  if (expected === 0 || list.length !== expected) {
    return `200 with ${list.length} photos where ${expected || 'at least one'} belong`;
  }
  const whole = (p: unknown) =>
    typeof p === 'object' &&
    p !== null &&
    typeof (p as { id?: unknown }).id === 'number' &&
    typeof (p as { src?: { medium?: unknown } }).src?.medium === 'string';
  if (!list.every(whole)) return '200 with a photo lacking its id or image addresses';
  return undefined;
}

/**
 * Checks the answers to many requests for few pages without parsing each one in the benchmark's own
 * process, whose event loop every timed request shares: an answer byte for byte the same as one already
 * found whole for that path is whole too; any other answer is parsed and checked in full.
 */
export class PageChecker {
  private readonly whole = new Map<string, Buffer>();

  /** Why the answer to `path` is not the full photo page it asks for, or undefined when it is. */
  fault(path: string, status: number, body: ArrayBuffer): string | undefined {
    if (status !== 200) return `status ${status}`;
    const bytes = Buffer.from(body);
    if (this.whole.get(path)?.equals(bytes)) return undefined;
    const fault = photoPageFault(status, bytes.toString('utf8'), pageAsked(path));
    if (fault === undefined) this.whole.set(path, Buffer.from(bytes));
    return fault;
  }
}

type Side = { good: Map<string, number>; bad: Map<string, number>; firstBad?: string };

/** Counts the answers of each side of a run: the good ones by kind (e.g. HIT), the others by fault. */
export class AnswerTally {
  private readonly sides = new Map<string, Side>();

  private side(name: string): Side {
    let side = this.sides.get(name);
    if (!side) {
      side = { good: new Map(), bad: new Map() };
      this.sides.set(name, side);
    }
    return side;
  }

  /**
   * Counts one answer of `side` for `path`: under `kind` when `fault` is undefined, else under the fault.
   * Returns whether the answer was good, that is whether its time may be used.
   */
  record(side: string, kind: string, path: string, fault: string | undefined): boolean {
    const entry = this.side(side);
    const counts = fault === undefined ? entry.good : entry.bad;
    const key = fault ?? kind;
    counts.set(key, (counts.get(key) ?? 0) + 1);
    if (fault !== undefined && entry.firstBad === undefined) entry.firstBad = `${path}: ${fault}`;
    return fault === undefined;
  }

  /** The good answers of `side` of one kind, or of every kind. */
  good(side: string, kind?: string): number {
    const counts = this.sides.get(side)?.good;
    if (!counts) return 0;
    return kind === undefined ? sum(counts) : (counts.get(kind) ?? 0);
  }

  bad(side: string): number {
    const counts = this.sides.get(side)?.bad;
    return counts ? sum(counts) : 0;
  }

  /** One line a side: its answers, the good ones by kind and the others by fault. */
  lines(): string[] {
    return [...this.sides].map(([name, { good, bad, firstBad }]) => {
      const total = sum(good) + sum(bad);
      const kinds = [...good].map(([k, v]) => `${k} ${v}`).join(', ');
      const faults = [...bad].map(([k, v]) => `${k}: ${v}`).join(', ');
      return (
        `${name}: ${total} answers, ${sum(good)} as expected${kinds ? ` (${kinds})` : ''}` +
        (bad.size > 0 ? `; ${sum(bad)} unexpected (${faults}; first ${firstBad})` : '')
      );
    });
  }

  /** Why the run failed, or undefined when every answer of every side was good. */
  failure(): string | undefined {
    const bad = [...this.sides].filter(([, side]) => side.bad.size > 0);
    if (bad.length === 0) return undefined;
    return (
      bad.map(([name, side]) => `${sum(side.bad)} ${name} answers were not as expected`).join(', ') +
      '; their times were left out, and the figures are not a fair comparison'
    );
  }
}

const sum = (counts: Map<string, number>) => [...counts.values()].reduce((a, b) => a + b, 0);
