// The phone's download path as it runs on a device: the downloader of index.native.ts over expo's own
// fetch (the global one on phones since SDK 56), whose native half is the stand-in of expo_fetch.ts.
import { fetch as expoFetch } from 'expo/src/winter/fetch/fetch';

import { IMAGE_DOWNLOAD_DEADLINE_MS } from '../../lib/image_answer';
import { bodyBytesTaken } from '../../test-utils/expo_fetch';
import { startFixtureServer, type FixtureReply } from '../../test-utils/http';
import { settle, startTrickleServer, type TrickleServer } from '../../test-utils/trickle';

import { createByteDownloader } from './index.native';

jest.mock('expo/src/winter/fetch/ExpoFetchModule', () => ({
  ExpoFetchModule: require('../../test-utils/expo_fetch').fakeExpoFetchModule,
}));

let server: TrickleServer;
let stub: typeof fetch;
beforeAll(async () => {
  server = await startTrickleServer({ 'Content-Type': 'image/jpeg' });
});
afterAll(() => server.close());
beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  stub = globalThis.fetch;
  globalThis.fetch = expoFetch as unknown as typeof fetch;
});
afterEach(() => {
  globalThis.fetch = stub;
  jest.useRealTimers();
});

// A save's bounds: the stall limit of a page request, and the download's own deadline.
const LIMITS = {
  isAllowedAddress: (url: string) => url.startsWith(server.origin),
  maxBytes: 40 * 1024 * 1024,
  stallMs: 15_000,
  deadlineMs: IMAGE_DOWNLOAD_DEADLINE_MS,
};

const PIECE = 256 * 1024;

/** Sends `count` pieces of the photo, 12 s of the fake clock apart, each once expo's fetch has read the last. */
async function slowPhoto(count: number, ending: 'end' | 'hold') {
  const answer = await server.nextAnswer();
  const sent: Buffer[] = [];
  for (let i = 0; i < count; i++) {
    const piece = Buffer.alloc(PIECE, i);
    if (i === 0) piece.set([0xff, 0xd8, 0xff]);
    sent.push(piece);
    const taken = bodyBytesTaken(PIECE);
    answer.send(piece);
    await taken;
    jest.advanceTimersByTime(12_000);
    await settle();
  }
  if (ending === 'end') answer.end();
  return { answer, sent: Buffer.concat(sent) };
}

test('a 3 MB photo on a slow network arrives whole: each pause is under the stall limit, the whole far over it', async () => {
  const download = createByteDownloader().get(`${server.origin}/photos/1/p.jpeg`, LIMITS);
  // Twelve pieces of 256 KB, 12 s apart: 144 s in all, nearly ten times the stall limit.
  const { sent } = await slowPhoto(12, 'end');
  const response = await download;
  expect(response.status).toBe(200);
  expect(Buffer.from(response.bodyBytes).equals(sent)).toBe(true);
});

test('a photo that never stops trickling is cut at the download deadline and its request closed', async () => {
  const failure = createByteDownloader()
    .get(`${server.origin}/photos/2/p.jpeg`, LIMITS)
    .catch((error: unknown) => error);
  const { answer } = await slowPhoto(IMAGE_DOWNLOAD_DEADLINE_MS / 12_000, 'hold');
  expect(await failure).toEqual(
    expect.objectContaining({
      name: 'LimitError',
      message: `Answer from ${server.origin}/photos/2/p.jpeg took longer than ${IMAGE_DOWNLOAD_DEADLINE_MS / 1000} s`,
    }),
  );
  await answer.closed;
});

test('a photo that goes quiet fails by the stall limit and its request is closed', async () => {
  const failure = createByteDownloader()
    .get(`${server.origin}/photos/3/p.jpeg`, LIMITS)
    .catch((error: unknown) => error);
  const { answer } = await slowPhoto(1, 'hold');
  jest.advanceTimersByTime(3_000);
  expect(await failure).toEqual(
    expect.objectContaining({ message: `No answer from ${server.origin}/photos/3/p.jpeg for 15 s` }),
  );
  await answer.closed;
});

test('expo fetch hands back a redirect when asked to, so the phone follows it itself, to the image server only', async () => {
  jest.useRealTimers();
  const images = await startFixtureServer();
  try {
    images.respond(({ target }): FixtureReply =>
      target === '/moved'
        ? { status: 302, headers: { Location: '/photos/4/p.jpeg' }, body: '' }
        : { headers: { 'Content-Type': 'image/jpeg' }, body: new Uint8Array([0xff, 0xd8, 0xff, 4]) },
    );
    const limits = { ...LIMITS, isAllowedAddress: (url: string) => url.startsWith(images.origin) };
    const response = await createByteDownloader().get(`${images.origin}/moved`, limits);
    expect(Array.from(response.bodyBytes)).toEqual([0xff, 0xd8, 0xff, 4]);
    expect(images.requests.map((r) => r.target)).toEqual(['/moved', '/photos/4/p.jpeg']);
  } finally {
    await images.close();
  }
});
