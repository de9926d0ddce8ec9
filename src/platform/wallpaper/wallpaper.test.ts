/*
 * Exercises setAsWallpaper in the Android, iOS and web modules. The Android cases choose how each
 * intent is answered, then read the outcome, the launched actions and the file left on disk from
 * one fake phone. Where a screen stays open, the case holds the unsettled promise, waits for the
 * launch to appear and finishes the activity itself. The iOS case expects a rejection, and the web
 * case swaps in browser globals for the length of one call.
 */
import { FakePhone, type IntentHandler } from '../../test-utils/fake_phone';

import * as ios from './index.ios';
import * as android from './index.native';
import * as web from './web';

// The file system and the intent launcher, played by one stand-in phone that each case sets up.
let mockPhone: FakePhone;
// Jest hoists this call above the imports and lets the factory refer to an outer variable only
// because its name starts with "mock". The phone is read when a File is constructed, so beforeEach
// has set it by then. The object the constructor returns takes the place of `this`.
jest.mock('expo-file-system', () => ({
  File: class {
    constructor(...parts: (string | { uri: string })[]) {
      return new mockPhone.fileSystem.File(...parts);
    }
  },
  Paths: { cache: { uri: 'file:///cache' } },
}));
jest.mock('expo-intent-launcher', () => ({
  // Looks the method up on the phone at each call, so a case can overwrite startActivityAsync
  // after the modules were imported.
  startActivityAsync: (action: string, params: object) =>
    mockPhone.intentLauncher.startActivityAsync(action, params),
}));

const CROP_AND_SET = 'android.service.wallpaper.CROP_AND_SET_WALLPAPER';
const ATTACH_DATA = 'android.intent.action.ATTACH_DATA';
const FILE = 'file:///cache/skyloom-wallpaper.jpg';
const CONTENT_URI = 'content://app.skyloom.wallpapers.FileSystemFileProvider/cache/skyloom-wallpaper.jpg';
/**
 * The fill byte is what tells two images apart: jpeg(1) and jpeg(2) share name and kind, so only
 * the bytes show which one is on disk.
 */
const jpeg = (fill: number) =>
  ({
    bytes: Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, fill, 0xff, 0xd9]),
    kind: 'jpeg',
    name: 'skyloom-7',
  }) as const;

beforeEach(() => {
  mockPhone = FakePhone.withAppManifest({ os: 'android', apiLevel: 34 });
});

/** Lets promise chains run until `done` holds; fails after many turns instead of hanging. */
async function until(done: () => boolean) {
  for (let turn = 0; turn < 1000 && !done(); turn += 1) await new Promise((resolve) => setImmediate(resolve));
  expect(done()).toBe(true);
}

function handle(cropAndSet: IntentHandler, attachData: IntentHandler) {
  mockPhone.intentHandlers.set(CROP_AND_SET, cropAndSet);
  mockPhone.intentHandlers.set(ATTACH_DATA, attachData);
}

describe('on Android', () => {
  // Columns: title, answer to crop-and-set, answer to attach-data, actions launched, result code
  // and outcome. Only crop-and-set finishing with -1 gives 'set'; the fourth row also finishes
  // with -1 but through attach-data, which gives 'offered'.
  test.each<[string, IntentHandler, IntentHandler, string[], number, string]>([
    ["the system's crop-and-set screen sets it", 'later', 'later', [CROP_AND_SET], -1, 'set'],
    [
      "the system's crop-and-set screen is left without setting it",
      'later',
      'later',
      [CROP_AND_SET],
      0,
      'offered',
    ],
    [
      'the crop-and-set screen runs in a task of its own and answers at once',
      'at once',
      'later',
      [CROP_AND_SET],
      0,
      'offered',
    ],
    [
      'nothing handles crop-and-set: the apps that take an image are offered it',
      'none',
      'later',
      [ATTACH_DATA],
      -1,
      'offered',
    ],
    [
      'nothing handles crop-and-set, and the app chosen answers at once',
      'none',
      'at once',
      [ATTACH_DATA],
      0,
      'offered',
    ],
  ])('when %s', async (_, cropAndSet, attachData, offeredTo, resultCode, outcome) => {
    handle(cropAndSet, attachData);
    const offered = android.setAsWallpaper(jpeg(1));
    // A handler that answers at once may leave no activity open to wait for, so in those rows one
    // recorded launch is enough. In the others the screen must be open before it can be finished.
    await until(
      () =>
        mockPhone.activities.length > 0 &&
        (mockPhone.isActivityOpen || attachData === 'at once' || cropAndSet === 'at once'),
    );
    if (mockPhone.isActivityOpen) mockPhone.finishActivity(resultCode);
    await expect(offered).resolves.toBe(outcome);
    expect(mockPhone.activities.map((activity) => activity.action)).toEqual(offeredTo);
    expect(mockPhone.activities[0]).toMatchObject({ data: CONTENT_URI, type: 'image/jpeg', flags: 1 });
    // Kept after the answer: an app in another task may read it only now.
    expect(mockPhone.readOffered()).toEqual(jpeg(1).bytes);
  });

  test('no app at all for either offer fails the call, and the file waits for the next offer or start', async () => {
    handle('none', 'none');
    await expect(android.setAsWallpaper(jpeg(1))).rejects.toThrow(/ActivityNotFoundException/);
    // The rejected call leaves its file behind, under the same name that a later offer writes to.
    expect([...mockPhone.disk.keys()]).toEqual([FILE]);
  });

  test('another failure of the crop-and-set offer is not taken for a missing screen', async () => {
    // Rejects with a message that does not mention ActivityNotFoundException, and the caller must
    // get that error unchanged. The override goes away with this phone, as beforeEach makes a new
    // one.
    mockPhone.intentLauncher.startActivityAsync = () => Promise.reject(new Error('The activity was lost'));
    await expect(android.setAsWallpaper(jpeg(1))).rejects.toThrow('The activity was lost');
  });

  test('the file keeps its one name: the next offer replaces it, the next start removes it, an answer never does', async () => {
    // Answering at once lets each call below be awaited without finishing an activity by hand.
    handle('at once', 'later');
    await android.setAsWallpaper(jpeg(1));
    expect([...mockPhone.disk.keys()]).toEqual([FILE]);
    await android.setAsWallpaper(jpeg(2));
    expect([...mockPhone.disk.entries()]).toEqual([[FILE, jpeg(2).bytes]]);
    android.removeLastWallpaperFile();
    expect([...mockPhone.disk.keys()]).toEqual([]);
    // A start with nothing left over has nothing to remove, and says nothing.
    const warn = jest.spyOn(console, 'warn');
    android.removeLastWallpaperFile();
    expect(warn).not.toHaveBeenCalled();
  });

  test('an offer while one is open starts nothing and leaves the open one its file', async () => {
    const first = android.setAsWallpaper(jpeg(1));
    await until(() => mockPhone.isActivityOpen);
    await expect(android.setAsWallpaper(jpeg(2))).resolves.toBe('busy');
    expect(mockPhone.readOffered()).toEqual(jpeg(1).bytes);
    // The first offer settles only once its screen is finished. The count after it then shows that
    // the 'busy' call launched nothing, even late.
    mockPhone.finishActivity(0);
    await first;
    expect(mockPhone.activities).toHaveLength(1);
  });
});

test('on iOS it refuses honestly: the caller saves to Photos and shows the two steps', async () => {
  expect(ios.wallpaperSupport).toBe('from-photos');
  expect(ios.wallpaperHint).toMatch(/1\. .*Photos.* 2\. .*"Use as Wallpaper"/);
  await expect(ios.setAsWallpaper(jpeg(1))).rejects.toThrow();
});

test('on the web the image is downloaded, named by the photo', async () => {
  expect(web.wallpaperSupport).toBe('download');
  const clicks: string[] = [];
  const link = {
    // Reads the name at the moment of the click, so the download name must be set on the link
    // before it is clicked.
    click: () => clicks.push(link.download),
    remove() {},
    style: {},
    download: '',
    href: '',
    rel: '',
  };
  const globals = globalThis as unknown as Record<string, unknown>;
  const saved = { document: globals.document, URL: globals.URL };
  globals.document = { createElement: () => link, body: { appendChild() {} } };
  const createObjectURL = jest.fn(() => 'blob:1');
  globals.URL = Object.assign(function () {}, { createObjectURL, revokeObjectURL() {} });
  // A timer set during the download is held back, so it cannot fire after the real globals are put
  // back.
  jest.useFakeTimers();
  try {
    await expect(web.setAsWallpaper(jpeg(1))).resolves.toBe('downloaded');
  } finally {
    jest.useRealTimers();
    Object.assign(globals, saved);
  }
  expect(clicks).toEqual(['skyloom-7.jpg']);
});
