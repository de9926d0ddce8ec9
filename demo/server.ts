// The offline demo photo service: the two API routes of the photo service, its image server and the
// photographer pages, on one loopback HTTP server, plus switches that make it slow, broken or
// unreachable on purpose and a log of every request, both reachable over HTTP for browser tests.
// The routes are in routes/, the state they share in state.ts, the switches in switches.ts.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { DEMO_API_KEY_DEFAULT } from '../identifiers';

import { dispatch, routeOf } from './routes';
import { sendError } from './routes/respond';
import { DemoState, type DemoLogEntry } from './state';
import type { DemoSwitches } from './switches';

export { DEMO_API_KEY_DEFAULT };
export type { DemoLogEntry } from './state';
export { DEFAULT_QUOTA, parseSwitches, type DemoSwitches, type QuotaSwitch } from './switches';

export type DemoService = {
  url: string;
  port: number;
  log(): DemoLogEntry[];
  clearLog(): void;
  setSwitches(s: Partial<DemoSwitches>): void;
  resetSwitches(): void;
  /**
   * Holds back API answers whose path and query contain `match` until the returned function is called.
   * A held request is logged once its answer is sent; closing the service ends it unanswered.
   */
  hold(match: string): () => void;
  /** Resolves once the request log holds an entry that `matches`. */
  whenLogged(matches: (entry: DemoLogEntry) => boolean): Promise<void>;
  close(): Promise<void>;
};

/** Starts the service; it is listening when the promise resolves. */
export function startDemoService(
  opts: { port?: number; host?: string; apiKey?: string; publicUrl?: string } = {},
): Promise<DemoService> {
  const host = opts.host ?? '127.0.0.1';
  const state = new DemoState(opts.apiKey ?? DEMO_API_KEY_DEFAULT);

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const received = req.url ?? '/';
    const url = new URL(received, 'http://demo.invalid');
    const route = routeOf(url.pathname);
    const authorization = req.headers.authorization;
    const entry: DemoLogEntry = {
      time: Date.now(),
      method: req.method ?? '',
      path: state.redact(received),
      authorized: authorization !== undefined && authorization === state.expectedKey(),
      hasAuthorization: authorization !== undefined,
      status: 0,
      kind: route.kind,
    };
    // Logged once the answer is handed over whole, or with status 0 when the connection ends first.
    let logged = false;
    const record = (status: number) => {
      if (logged) return;
      logged = true;
      entry.status = status;
      state.record(entry);
    };
    res.on('finish', () => record(res.statusCode));
    res.on('close', () => record(0));
    res.setHeader('access-control-allow-origin', '*');
    return dispatch(route, { req, res, url, path: received, state });
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      console.error('demo photo service: request failed', error);
      if (!res.headersSent) sendError(res, 500);
      else res.destroy();
    });
  });

  // Idle connections are left for the client to close. A server that closes them on its own timer races
  // every client that is just then reusing one: the request goes out on a socket the server has already
  // given up, and the client sees ECONNRESET. Node's fetch keeps its own idle-time clock, which runs slow
  // while the event loop is busy, so a busy test process reuses sockets past the server's timer. With
  // keepAliveTimeout 0 Node sets no idle timer and sends no "Keep-Alive: timeout" hint (node:_http_server
  // resOnFinish, node:_http_outgoing _storeHeader); close() still ends every connection.
  server.keepAliveTimeout = 0;

  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, host, () => {
      server.off('error', reject);
      const port = (server.address() as AddressInfo).port;
      const urlHost =
        host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
      state.base = (opts.publicUrl ?? `http://${urlHost}:${port}`).replace(/\/+$/, '');
      resolve({
        url: `http://${urlHost}:${port}`,
        port,
        log: () => state.log(),
        clearLog: () => state.clearLog(),
        setSwitches: (s) => state.setSwitches(s),
        resetSwitches: () => state.resetSwitches(),
        hold: (match) => state.hold(match),
        whenLogged: (matches) => state.whenLogged(matches),
        close: () =>
          new Promise<void>((done) => {
            state.cancelWaits();
            server.close(() => done());
            server.closeAllConnections();
          }),
      });
    });
  });
}
