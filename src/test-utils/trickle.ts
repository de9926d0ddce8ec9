// A loopback server whose answers send their bytes only when a test says so, and a fetch that tells the
// test when the client has taken each chunk, so that a fake clock can be moved between chunks without
// racing the real network.

import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** One held answer: its headers are sent at once, its body a piece at a time. */
export type HeldAnswer = {
  /** Sends these bytes of the body now. */
  send(bytes: Uint8Array | string): void;
  end(): void;
  /** Resolves when the client has gone (aborted or read to the end). */
  closed: Promise<void>;
};

export type TrickleServer = {
  origin: string;
  /** The next request's answer, its status and headers already sent. */
  nextAnswer(): Promise<HeldAnswer>;
  close(): Promise<void>;
};

/** Starts a server on 127.0.0.1 that answers every request with `headers` and a body sent on demand. */
export async function startTrickleServer(headers: Record<string, string>): Promise<TrickleServer> {
  const waiting: ((answer: HeldAnswer) => void)[] = [];
  const ready: HeldAnswer[] = [];
  const server = createServer((req, res: ServerResponse) => {
    req.resume();
    res.writeHead(200, headers);
    res.flushHeaders();
    const answer: HeldAnswer = {
      send: (bytes) => void res.write(bytes),
      end: () => res.end(),
      closed: new Promise((resolve) => res.on('close', () => resolve())),
    };
    const taker = waiting.shift();
    if (taker) taker(answer);
    else ready.push(answer);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    nextAnswer: () => {
      const answer = ready.shift();
      return answer ? Promise.resolve(answer) : new Promise((resolve) => waiting.push(resolve));
    },
    close: () => {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

/** Lets every pending promise continuation run: a macrotask comes only after all of them. */
export const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * A fetch over `base` whose bodies report each chunk as the client takes it: `chunkTaken()` resolves
 * once the next chunk has reached the reader and every continuation of that read has run. The answer
 * itself is the platform's own; only its body's reader is watched.
 */
export function chunkReportingFetch(base: typeof fetch): {
  fetch: typeof fetch;
  chunkTaken(): Promise<void>;
} {
  let taken = 0;
  let waiters: { count: number; resolve: () => void }[] = [];
  let expected = 0;
  const report = () => {
    taken += 1;
    const due = waiters.filter((w) => taken >= w.count);
    waiters = waiters.filter((w) => taken < w.count);
    for (const waiter of due) void settle().then(waiter.resolve);
  };
  const reportingFetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    const response = await base(input, init);
    const source = response.body;
    if (!source) return response;
    const body = {
      getReader() {
        const reader = source.getReader();
        return {
          async read() {
            const result = await reader.read();
            if (!result.done) report();
            return result;
          },
          cancel: (reason?: unknown) => reader.cancel(reason),
          releaseLock: () => reader.releaseLock(),
        };
      },
    };
    return new Proxy(response, {
      get(target, key) {
        if (key === 'body') return body;
        const value: unknown = Reflect.get(target, key, target);
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
  };
  return {
    fetch: reportingFetch as typeof fetch,
    chunkTaken: () => {
      expected += 1;
      const count = expected;
      if (taken >= count) return settle();
      return new Promise((resolve) => waiters.push({ count, resolve }));
    },
  };
}
