// A stand-in photo service for the gateway's tests, on 127.0.0.1: each answer is scripted by the test,
// and answers can be held until the test lets them go, so nothing depends on how fast anything runs.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type ScriptedAnswer = {
  status?: number;
  headers?: Record<string, string>;
  /** The body; a JSON page with one photo named after the path when absent. */
  body?: string;
  /** Sent in pieces without a Content-Length, so only counting the bytes finds its size. */
  chunked?: boolean;
};

export type ScriptedUpstream = {
  url: string;
  /** Path and query of every request received, in order. */
  calls: string[];
  /** Headers of every request received, in order. */
  headers: IncomingMessage['headers'][];
  /** How to answer each request from now on. */
  answer(script: (path: string) => ScriptedAnswer): void;
  /** Holds every answer from now on until the returned function is called. */
  hold(): () => void;
  /** Resolves once `count` requests in all have arrived. */
  received(count: number): Promise<void>;
  close(): Promise<void>;
};

export const pageBody = (path: string, photographer = 'Scripted') =>
  JSON.stringify({ page: 1, per_page: 1, photos: [{ id: 1, photographer, path }], next_page: null });

export async function startScriptedUpstream(): Promise<ScriptedUpstream> {
  let script: (path: string) => ScriptedAnswer = () => ({});
  let gate: Promise<void> | undefined;
  const calls: string[] = [];
  const headers: IncomingMessage['headers'][] = [];
  const waiting: { count: number; resolve: () => void }[] = [];
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const path = req.url ?? '/';
    calls.push(path);
    headers.push(req.headers);
    for (const w of waiting.filter((w) => calls.length >= w.count)) {
      waiting.splice(waiting.indexOf(w), 1);
      w.resolve();
    }
    const planned = script(path);
    void (gate ?? Promise.resolve()).then(() => {
      const body = planned.body ?? pageBody(path);
      const status = planned.status ?? 200;
      if (planned.chunked) {
        res.writeHead(status, { 'content-type': 'application/json', ...planned.headers });
        const step = 64 * 1024;
        for (let at = 0; at < body.length; at += step) res.write(body.slice(at, at + step));
        res.end();
        return;
      }
      res.writeHead(status, {
        'content-type': 'application/json',
        'content-length': String(Buffer.byteLength(body)),
        ...planned.headers,
      });
      res.end(body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    calls,
    headers,
    answer: (next) => {
      script = next;
    },
    hold: () => {
      let release!: () => void;
      gate = new Promise((resolve) => (release = resolve));
      const held = gate;
      return () => {
        if (gate === held) gate = undefined;
        release();
      };
    },
    received: (count) =>
      calls.length >= count ? Promise.resolve() : new Promise((resolve) => waiting.push({ count, resolve })),
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
