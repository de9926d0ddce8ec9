// Writing whole answers: bytes with their length, JSON, the JSON error body and HTML pages.
import { STATUS_CODES, type ServerResponse } from 'node:http';

export function send(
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

export const sendJson = (res: ServerResponse, status: number, value: unknown) =>
  send(res, status, 'application/json; charset=utf-8', JSON.stringify(value));

export const sendError = (res: ServerResponse, status: number) =>
  send(res, status, 'application/json; charset=utf-8', errorJson(status));

/** The error body of the real service, e.g. {"status":401,"code":"Unauthorized"}. */
export function errorJson(status: number): string {
  return JSON.stringify({ status, code: STATUS_CODES[status] ?? 'Error' });
}

export function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );
}

/** A UTF-8 HTML page; `body` is HTML already, `title` is text. */
export function htmlPage(title: string, body: string): string {
  return (
    `<!doctype html>\n<html lang="en"><head><meta charset="utf-8">` +
    `<meta name="viewport" content="width=device-width, initial-scale=1">` +
    `<title>${escapeHtml(title)}</title></head>\n<body>${body}</body></html>\n`
  );
}

/**
 * An answer that never ends: the headers (no length), all but the last byte of `body`, then one `filler`
 * byte every `everyMs` until the client goes or the service closes.
 */
export async function sendEndless(
  res: ServerResponse,
  wait: (ms: number, res: ServerResponse) => Promise<boolean>,
  status: number,
  headers: Record<string, string | number>,
  body: Buffer,
  filler: number,
  everyMs: number,
): Promise<void> {
  const { 'content-length': _length, ...rest } = headers;
  res.writeHead(status, rest);
  res.write(body.subarray(0, Math.max(0, body.length - 1)));
  while (await wait(everyMs, res)) res.write(Buffer.of(filler));
}
