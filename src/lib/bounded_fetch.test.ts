import { deferred } from '../test-utils/http';
import { chunkReportingFetch, settle, startTrickleServer, type TrickleServer } from '../test-utils/trickle';

import { CancelledError, fetchBounded, LimitError } from './bounded_fetch';

// Timers are fake and moved by the test; the network is real, so what a read waits on is never a clock.
const nodeFetch = (globalThis as { originalfetch?: typeof fetch }).originalfetch!;
let server: TrickleServer;
let reporting: ReturnType<typeof chunkReportingFetch>;
let stub: typeof fetch;

beforeAll(async () => {
  server = await startTrickleServer({ 'Content-Type': 'application/octet-stream' });
});
afterAll(() => server.close());
beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  reporting = chunkReportingFetch(nodeFetch);
  stub = globalThis.fetch;
  globalThis.fetch = reporting.fetch;
});
afterEach(() => {
  globalThis.fetch = stub;
  jest.useRealTimers();
});

const LIMITS = { stallMs: 10_000, deadlineMs: 30_000, maxBytes: 1024 };

/** Sends one byte every `gapMs` of the fake clock, each after the client has taken the one before. */
async function trickle(count: number, gapMs: number, ending: 'end' | 'hold') {
  const answer = await server.nextAnswer();
  for (let i = 0; i < count; i++) {
    answer.send('x');
    await reporting.chunkTaken();
    jest.advanceTimersByTime(gapMs);
    await settle();
  }
  if (ending === 'end') answer.end();
  return answer;
}

test('a body that trickles in, never quiet for the stall limit, is cut at the deadline', async () => {
  const request = fetchBounded(`${server.origin}/slow`, {}, LIMITS);
  const failure = request.catch((error: unknown) => error);
  // A byte every 9 s: each one resets the stall limit of 10 s; the fourth gap crosses the 30 s deadline.
  const answer = await trickle(4, 9_000, 'hold');
  const error = await failure;
  expect(error).toBeInstanceOf(LimitError);
  expect((error as Error).message).toBe(`Answer from ${server.origin}/slow took longer than 30 s`);
  await answer.closed; // the request was aborted, not left open
});

test('a slow answer that keeps moving arrives whole, though it takes longer than the stall limit', async () => {
  const request = fetchBounded(`${server.origin}/steady`, {}, LIMITS);
  await trickle(3, 9_000, 'end');
  const { response, bytes } = await request;
  expect(response.status).toBe(200);
  expect(new TextDecoder().decode(bytes)).toBe('xxx');
});

test('a silent body is cut at the deadline when that comes before the stall limit', async () => {
  const request = fetchBounded(`${server.origin}/silent`, {}, { ...LIMITS, stallMs: 60_000 });
  const failure = request.catch((error: unknown) => error);
  await server.nextAnswer();
  jest.advanceTimersByTime(30_000);
  expect(await failure).toEqual(new LimitError(`Answer from ${server.origin}/silent took longer than 30 s`));
});

test('headers at 2 s and the body at 16 s load: the stall limit starts again when the headers arrive', async () => {
  // The client is shown the headers when the test says, 2 s into the request by the fake clock.
  const headersShown = deferred();
  const headersSeen = deferred();
  globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const response = await reporting.fetch(input, init);
    await headersShown.promise;
    headersSeen.resolve();
    return response;
  }) as typeof fetch;
  const request = fetchBounded(`${server.origin}/late`, {}, { ...LIMITS, stallMs: 15_000 });
  const answer = await server.nextAnswer();
  jest.advanceTimersByTime(2_000);
  headersShown.resolve();
  await headersSeen.promise;
  await settle();
  // 16 s after sending, 14 s after the headers: past the stall limit from the start, not from the headers.
  jest.advanceTimersByTime(14_000);
  await settle();
  answer.send('x');
  await reporting.chunkTaken();
  answer.end();
  const { bytes } = await request;
  expect(new TextDecoder().decode(bytes)).toBe('x');
});

test('a body that goes quiet fails by the stall limit, before the deadline', async () => {
  const request = fetchBounded(`${server.origin}/quiet`, {}, LIMITS);
  const failure = request.catch((error: unknown) => error);
  const answer = await trickle(1, 10_000, 'hold');
  expect(await failure).toEqual(new LimitError(`No answer from ${server.origin}/quiet for 10 s`));
  await answer.closed;
});

test('a watched request reports each piece of the body, and its signal cancels it at once', async () => {
  const cancel = new AbortController();
  const seen: [number, number | undefined][] = [];
  const request = fetchBounded(`${server.origin}/watched`, {}, LIMITS, {
    signal: cancel.signal,
    onProgress: (received, total) => seen.push([received, total]),
  });
  const failure = request.catch((error: unknown) => error);
  const answer = await trickle(2, 1_000, 'hold');
  // No length was declared (the body comes in chunks), so there is no total to give.
  expect(seen).toEqual([
    [1, undefined],
    [2, undefined],
  ]);
  cancel.abort();
  expect(await failure).toBeInstanceOf(CancelledError);
  await answer.closed;
});

test('a declared length is the total the progress is measured against', async () => {
  const sized = await startTrickleServer({ 'Content-Type': 'image/jpeg', 'Content-Length': '2' });
  try {
    const seen: [number, number | undefined][] = [];
    const request = fetchBounded(`${sized.origin}/sized`, {}, LIMITS, {
      onProgress: (received, total) => seen.push([received, total]),
    });
    const answer = await sized.nextAnswer();
    answer.send('x');
    await reporting.chunkTaken();
    answer.send('y');
    await reporting.chunkTaken();
    answer.end();
    await request;
    expect(seen).toEqual([
      [1, 2],
      [2, 2],
    ]);
  } finally {
    await sized.close();
  }
});
