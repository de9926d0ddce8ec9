// A loopback HTTP server for tests of the photo client, and Node's own fetch in place of Expo's stub.

import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request as the server saw it. `target` is the path and query exactly as sent. */
/** The headers Node's fetch sends by itself; anything else on the wire was set by the app. */
export const NODE_FETCH_DEFAULT_HEADERS = [
  'host',
  'connection',
  'accept',
  'accept-language',
  'sec-fetch-mode',
  'user-agent',
  'accept-encoding',
];

export type ReceivedRequest = { method: string; target: string; headers: IncomingHttpHeaders };

/**
 * An answer to send: status 200 and a UTF-8 JSON content-type unless told otherwise (a header set to null
 * is left out). A body that is not text or bytes is sent as JSON.
 */
export type FixtureReply = {
  status?: number;
  headers?: Record<string, string | null>;
  body?: string | Uint8Array | object;
};

export type Responder = (request: ReceivedRequest) => FixtureReply | Promise<FixtureReply>;

export type FixtureServer = {
  /** "http://127.0.0.1:<port>", with no trailing slash. */
  origin: string;
  /** Every request received so far, in arrival order. */
  requests: ReceivedRequest[];
  /** Replaces how the server answers from now on. */
  respond(responder: Responder): void;
  /** Resolves once `count` requests have arrived. */
  waitForRequests(count: number): Promise<void>;
  close(): Promise<void>;
};

const JSON_UTF8 = 'application/json; charset=utf-8';

/** Starts a server on 127.0.0.1 on a free port. It answers `{"photos": []}` until told otherwise. */
export async function startFixtureServer(): Promise<FixtureServer> {
  const requests: ReceivedRequest[] = [];
  const waiters: { count: number; resolve: () => void }[] = [];
  let responder: Responder = () => ({ body: { photos: [] } });

  const server: Server = createServer((req, res) => {
    const request = { method: req.method ?? '', target: req.url ?? '', headers: req.headers };
    requests.push(request);
    for (const waiter of waiters.filter((w) => requests.length >= w.count)) {
      waiters.splice(waiters.indexOf(waiter), 1);
      waiter.resolve();
    }
    req.resume();
    Promise.resolve()
      .then(() => responder(request))
      .then(
        ({ status = 200, headers, body = '' }) => {
          const isRaw = typeof body === 'string' || ArrayBuffer.isView(body);
          const bytes = isRaw ? Buffer.from(body as string | Uint8Array) : Buffer.from(JSON.stringify(body));
          const all: Record<string, string | number | null> = { 'Content-Type': JSON_UTF8, ...headers };
          all['Content-Length'] = bytes.length;
          for (const [name, value] of Object.entries(all)) if (value !== null) res.setHeader(name, value);
          res.writeHead(status);
          res.end(bytes);
        },
        () => res.destroy(),
      );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    respond(next) {
      responder = next;
    },
    waitForRequests(count) {
      if (requests.length >= count) return Promise.resolve();
      return new Promise((resolve) => waiters.push({ count, resolve }));
    },
    close() {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

/** A promise with its resolve exposed, to hold an answer back until a test lets it go. */
export type Deferred<T = void> = { promise: Promise<T>; resolve: (value: T) => void };

export function deferred<T = void>(): Deferred<T> {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Puts Node's fetch back for the file's tests: under jest-expo the global fetch is a stub that answers
 * with empty bodies, and Node's is kept as `originalfetch`.
 */
export function withNodeFetch(): void {
  const scope = globalThis as { fetch: typeof fetch; originalfetch?: typeof fetch };
  let stub: typeof fetch;
  beforeAll(() => {
    if (!scope.originalfetch) throw new Error('Node fetch (globalThis.originalfetch) is not available');
    stub = scope.fetch;
    scope.fetch = scope.originalfetch;
  });
  afterAll(() => {
    scope.fetch = stub;
  });
}
