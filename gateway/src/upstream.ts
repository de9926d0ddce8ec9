// One request to the photo service: only the key goes with it, no redirect is followed, the whole
// answer must arrive within the time-out and within the body bound.
import { clampWait, type UpstreamReport } from './quota';
import type { Settings } from './settings';

export type UpstreamAnswer =
  | { kind: 'ok'; body: string; report: UpstreamReport; headers: Record<string, string> }
  | { kind: 'quota'; report: UpstreamReport }
  /** Unreachable, too slow or broken (status 0), or a 5xx, or a broken body under another status. */
  | { kind: 'failed'; status: number }
  | { kind: 'refused'; status: number };

/** Asks the photo service for `path`; every failure is an answer, never a throw. */
export async function askUpstream(path: string, settings: Settings, now: number): Promise<UpstreamAnswer> {
  const started = Date.now();
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), settings.upstreamTimeoutMs);
  const done = <A extends UpstreamAnswer>(answer: A, detail: string): A => {
    console.log(`gateway: upstream ${path} ${detail} in ${Date.now() - started} ms (${answer.kind})`);
    return answer;
  };
  try {
    // Only the key goes upstream: none of the app's own headers (its Authorization included) is sent.
    // A redirect is answered, not followed: its target would get the key and its answer be cached.
    const response = await fetch(settings.upstream + path, {
      headers: { authorization: settings.apiKey, accept: 'application/json' },
      signal: abort.signal,
      redirect: 'manual',
    });
    const status = response.status;
    if (status === 429) {
      await response.body?.cancel();
      return done(
        { kind: 'quota', report: { status, ...quotaNumbers(response.headers, now) } },
        'answered 429',
      );
    }
    if (status >= 300 && status <= 399) {
      await response.body?.cancel();
      return done({ kind: 'refused', status }, `answered ${status} (a redirect, not followed)`);
    }
    if (status >= 500) {
      await response.body?.cancel();
      return done({ kind: 'failed', status }, `answered ${status}`);
    }
    if (status < 200 || status > 299) {
      await response.body?.cancel();
      return done({ kind: 'refused', status }, `answered ${status}`);
    }
    const body = await readBounded(response, settings.maxUpstreamBytes);
    if (body === undefined) {
      return done(
        { kind: 'refused', status },
        `answered ${status} with a body over ${settings.maxUpstreamBytes} bytes`,
      );
    }
    if (!isJsonObject(body)) {
      return done({ kind: 'failed', status }, `answered ${status} without a JSON object`);
    }
    const numbers = quotaNumbers(response.headers, now);
    return done(
      { kind: 'ok', body, headers: quotaHeadersOf(numbers), report: { status, ...numbers } },
      `answered ${status}`,
    );
  } catch (error) {
    const reason = abort.signal.aborted
      ? `timed out after ${settings.upstreamTimeoutMs} ms`
      : `unreachable: ${redact(String(error), settings)}`;
    // Cut short or broken before the whole answer came: the service was not reached after all.
    return done({ kind: 'failed', status: 0 }, reason);
  } finally {
    clearTimeout(timer);
  }
}

/** The body as text, or undefined as soon as it is known to be longer than `maxBytes`. */
async function readBounded(response: Response, maxBytes: number): Promise<string | undefined> {
  const declared = Number(response.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > maxBytes) {
    await response.body?.cancel();
    return undefined;
  }
  if (!response.body) return '';
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > maxBytes) {
      await reader.cancel();
      return undefined;
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  // A broken UTF-8 sequence fails the page rather than storing replacement characters.
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

/**
 * The quota numbers an answer carries, and a 429's own Retry-After (seconds or an HTTP date) kept within
 * 1 s to 1 h. Each header must be a plain decimal number of sane size, or it is left out: a service that
 * sends text there, or a number no quota has, reaches no ledger and no client.
 */
export function quotaNumbers(headers: Headers, now: number): Omit<UpstreamReport, 'status'> {
  const numberOf = (name: string, digits: number) => {
    const text = headers.get(name)?.trim();
    return text && new RegExp(`^\\d{1,${digits}}$`).test(text) ? Number(text) : undefined;
  };
  const numbers: Omit<UpstreamReport, 'status'> = {};
  const limit = numberOf('x-ratelimit-limit', 10);
  const remaining = numberOf('x-ratelimit-remaining', 10);
  // UNIX seconds: ten digits until the year 2286.
  const reset = numberOf('x-ratelimit-reset', 10);
  if (limit !== undefined) numbers.limit = limit;
  if (remaining !== undefined) numbers.remaining = remaining;
  if (reset !== undefined && reset > 0) numbers.reset = reset;
  const retryAfter = headers.get('retry-after')?.trim();
  if (retryAfter && /^\d+$/.test(retryAfter)) numbers.retryAfterMs = clampWait(Number(retryAfter) * 1000);
  else if (retryAfter && !Number.isNaN(Date.parse(retryAfter))) {
    numbers.retryAfterMs = clampWait(Date.parse(retryAfter) - now);
  }
  return numbers;
}

/** The quota headers repeated to clients: only the numbers parsed, written again as plain decimals. */
function quotaHeadersOf(numbers: Omit<UpstreamReport, 'status'>): Record<string, string> {
  const headers: Record<string, string> = {};
  if (numbers.limit !== undefined) headers['x-ratelimit-limit'] = String(numbers.limit);
  if (numbers.remaining !== undefined) headers['x-ratelimit-remaining'] = String(numbers.remaining);
  if (numbers.reset !== undefined) headers['x-ratelimit-reset'] = String(numbers.reset);
  return headers;
}

function isJsonObject(text: string): boolean {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value);
  } catch {
    return false;
  }
}

/** Removes the key from a text about to be logged, whatever put it there. */
export function redact(text: string, settings: Settings): string {
  return settings.apiKey ? text.split(settings.apiKey).join('[key]') : text;
}
