// The photo service's JSON answers go out gzipped to a client that takes it, as the photo API's own
// host sends them; images (already compressed) and everything else go out as they came.
import type { IncomingHttpHeaders, ServerResponse } from 'node:http';
import { gzipSync } from 'node:zlib';

export type Answer = { status: number; headers: IncomingHttpHeaders; body: Buffer };

/** Sends `answer` on `res`, gzipping a JSON body when the request's Accept-Encoding names gzip. */
export function sendAnswer(requestHeaders: IncomingHttpHeaders, res: ServerResponse, answer: Answer): void {
  const isJson = /^application\/json\b/.test(String(answer.headers['content-type'] ?? ''));
  const accepts = /\bgzip\b/.test(String(requestHeaders['accept-encoding'] ?? ''));
  if (!isJson || !accepts || answer.headers['content-encoding'] || answer.body.length === 0) {
    res.writeHead(answer.status, answer.headers);
    res.end(answer.body);
    return;
  }
  const body = gzipSync(answer.body);
  // The body is whole now: its length replaces any chunked framing the service answered with.
  const { 'transfer-encoding': _framing, ...headers } = answer.headers;
  res.writeHead(answer.status, {
    ...headers,
    'content-encoding': 'gzip',
    'content-length': String(body.length),
    vary: 'accept-encoding',
  });
  res.end(body);
}
