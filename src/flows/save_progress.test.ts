/*
 * Runs a whole save against a download and a clock that the test moves by hand, so that the
 * messages can be checked at exact points. A case builds a held download, starts the save with
 * `start`, waits one round of `turns` so that the download has been asked for, and then reports
 * bytes, ends the wait or finishes the photo. The messages collect in `told`, in order, and the
 * assertions read their text, action, key and `onlyIfShowing`. The table at the end checks the
 * progress text alone, without a save.
 */
import { encode } from 'jpeg-js';

import { settings } from '../config';
import { CancelledError, type ReadWatch } from '../lib/bounded_fetch';
import { heldTimer } from '../test-utils/held_timer';

import { platformServices, savePhoto, type FlowMessage, type PhotoServices } from './photo_actions';
import { SAVE_CANCELLED_MESSAGE, saveProgressText } from './save_progress';

/**
 * A real encoded JPEG of 4 × 6 pixels at 4 bytes each, because the save flow checks that what it
 * downloaded is a whole image before the saver gets it.
 */
const JPEG = Uint8Array.from(encode({ width: 4, height: 6, data: Buffer.alloc(4 * 6 * 4, 128) }, 90).data);
const URL_ON_SERVER = 'https://images.test/photos/7/p.jpeg';

// A download the test moves on: each step reports bytes as the adapter's watch hears them, and the end
// answers the photo. Cancelling rejects it as the adapter does (fetchBounded's CancelledError).
function heldDownload() {
  // These do nothing until `get` has run and put the real ones in their place, so a step taken too
  // early is lost without an error. That is why the cases wait for `turns()` first.
  let watch: ReadWatch = {};
  let finish: () => void = () => {};
  let fail: (error: unknown) => void = () => {};
  const services: PhotoServices = {
    ...platformServices,
    requestPermissions: async () => ({ storage: 'granted', photos: 'granted' }) as never,
    createByteDownloader: () => ({
      get: (_url, _limits, given = {}) =>
        new Promise((resolve, reject) => {
          watch = given;
          fail = reject;
          // A promise settles once, so after an abort a later `finish()` changes nothing.
          given.signal?.addEventListener('abort', () => reject(new CancelledError('cancelled')));
          finish = () => resolve({ status: 200, contentType: 'image/jpeg', bodyBytes: JPEG });
        }),
    }),
    saveImage: jest.fn(async () => ({ isSuccess: true as const, fileName: 'p.jpg' })),
  };
  return {
    services,
    // Looks up `watch` at the time of the call. Handing out `watch.onProgress` here would take it
    // from the empty object, before `get` has been given the real one.
    bytes: (received: number, total?: number) => watch.onProgress?.(received, total),
    finish: () => finish(),
    fail: (error: unknown) => fail(error),
  };
}

/**
 * Node drains the pending promise callbacks before it runs a `setImmediate`, so one turn carries
 * the save through its permission step to the held download.
 */
const turns = () => new Promise((resolve) => setImmediate(resolve));

beforeEach(() => {
  settings.imageServer = 'https://images.test';
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

/**
 * The save is returned unawaited inside an object: it cannot end before the case finishes, fails
 * or cancels the download.
 */
function start(download: ReturnType<typeof heldDownload>) {
  const held = heldTimer();
  const told: FlowMessage[] = [];
  const saving = savePhoto(URL_ON_SERVER, {
    askPermission: async () => ({ storage: 'granted', photos: 'granted' }) as never,
    tell: (message) => told.push(message),
    services: download.services,
    progressTimer: held.timer,
  });
  return { held, told, saving };
}

test('a save over 2 s shows its progress with "Cancel", in percent as the bytes come; then the outcome replaces it', async () => {
  const download = heldDownload();
  const { held, told, saving } = start(download);
  await turns();
  // Reported during the wait, this is remembered though not shown: the first message reads 10 000
  // × 100 / 100 000 = 10%.
  download.bytes(10_000, 100_000);
  // Nothing shows before the 2 s wait is over.
  expect([told, held.running().map((wait) => wait.ms)]).toEqual([[], [2000]]);
  held.endWait();
  download.bytes(42_000, 100_000);
  download.bytes(42_500, 100_000); // the same percent: the bar is left as it is
  download.bytes(99_000, 100_000);
  download.finish();
  await saving;
  expect(told.map((message) => [message.text, message.action?.label, message.key !== undefined])).toEqual([
    ['Saving the photo… 10%', 'Cancel', true],
    ['Saving the photo… 42%', 'Cancel', true],
    ['Saving the photo… 99%', 'Cancel', true],
    // The photo is in: the saver's work cannot be cancelled.
    ['Saving the photo…', undefined, true],
    ['Saved to gallery', undefined, false],
  ]);
  // Only the first shows the bar; the others change it while it shows.
  expect(told.map((message) => message.onlyIfShowing === true)).toEqual([false, true, true, true, false]);
  // The key holds a counter that goes up with each save in the module, so the case compares the
  // four keys with each other and not with a fixed text.
  expect(new Set(told.slice(0, 4).map((message) => message.key)).size).toBe(1);
});

test('a save that ends within 2 s shows no progress', async () => {
  const download = heldDownload();
  const { held, told, saving } = start(download);
  await turns();
  download.finish();
  await saving;
  // The empty list of waits shows that the end of the save also cancelled the timer, which could
  // otherwise put up progress after the outcome.
  expect([told.map((message) => message.text), held.running()]).toEqual([['Saved to gallery'], []]);
});

test('"Cancel" ends the download, hands nothing to the saver and says the save was cancelled', async () => {
  const download = heldDownload();
  const { held, told, saving } = start(download);
  await turns();
  held.endWait();
  told[0].action!.onPress();
  // A cancelled save resolves, unlike a failed one, which rejects with its reason.
  await expect(saving).resolves.toBeUndefined();
  expect(download.services.saveImage).not.toHaveBeenCalled();
  expect(told.map((message) => message.text)).toEqual(['Saving the photo…', SAVE_CANCELLED_MESSAGE]);
});

test.each<[number, number | undefined, string]>([
  [0, 2_000_000, 'Saving the photo… 0%'],
  [1_999_999, 2_000_000, 'Saving the photo… 99%'],
  [2_000_000, 2_000_000, 'Saving the photo… 100%'],
  // No length declared: the bytes so far, once there are enough to say.
  [50_000, undefined, 'Saving the photo…'],
  [1_250_000, undefined, 'Saving the photo… 1.3 MB'],
])('%i bytes of %p read "%s"', (received, total, text) => {
  // The percentage is rounded down, so 1 999 999 of 2 000 000 (99.99995) stays at 99% and 100%
  // means that all bytes are in. Without a length, 50 000 is under the 100 000 from which
  // megabytes are given, and 1.25 reads as 1.3.
  expect(saveProgressText(received, total)).toBe(text);
});
