import { encode } from 'jpeg-js';
import { Platform } from 'react-native';

import { settings } from '../config';
import { imageSizeOf } from '../lib/image_size';
import { cropOf, screenPixels } from '../lib/wallpaper_crop';
import { FakePhone, type IntentHandler, type PhoneOs, type UserAnswer } from '../test-utils/fake_phone';

import { askPermission, platformServices, type FlowMessage } from './photo_actions';
import { applyWallpaper, makeWallpaper, saveOriginal, type WallpaperServices } from './set_wallpaper';

// The native modules, all played by one stand-in phone that each case sets up.
let mockPhone: FakePhone;
// Jest lifts these mocks above the imports and lets a factory use an outer variable only if its
// name starts with `mock`. Each function reads `mockPhone` when it is called, so the phone may be
// created later and differ from case to case.
jest.mock('expo-media-library/legacy', () => ({
  requestPermissionsAsync: (...args: [boolean, string[]]) =>
    mockPhone.legacy.requestPermissionsAsync(...args),
  getPermissionsAsync: (...args: [boolean, string[]]) => mockPhone.legacy.getPermissionsAsync(...args),
  saveToLibraryAsync: (uri: string) => mockPhone.legacy.saveToLibraryAsync(uri),
}));
jest.mock('expo-media-library', () => ({
  requestPermissionsAsync: (...args: [boolean, string[]]) => mockPhone.next.requestPermissionsAsync(...args),
  getPermissionsAsync: (...args: [boolean, string[]]) => mockPhone.next.getPermissionsAsync(...args),
  Asset: { create: (uri: string) => mockPhone.next.Asset.create(uri) },
}));
jest.mock('expo-file-system', () => ({
  File: class {
    constructor(...parts: (string | { uri: string })[]) {
      // An object returned from a constructor replaces the new instance, so `new File(...)` yields
      // the current phone's own file.
      return new mockPhone.fileSystem.File(...parts);
    }
  },
  Paths: { cache: { uri: 'file:///cache' } },
}));
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' },
  ImageManipulator: {
    manipulate: (source: never) => mockPhone.imageManipulator.ImageManipulator.manipulate(source),
  },
}));
jest.mock('expo-intent-launcher', () => ({
  startActivityAsync: (action: string, params: object) =>
    mockPhone.intentLauncher.startActivityAsync(action, params),
}));

const ORIGINAL = 'https://images.test/photos/7/pexels-photo-7.jpeg';
/**
 * The proportions are 2:3, the same ratio that is passed to `cropOf` below; the two must change
 * together.
 */
const PHOTO_SIZE = { width: 4000, height: 6000 };
// A small screen keeps the generated images small: 41 × 91 points at one pixel each.
const SCREEN = { width: 41, height: 91 };
const PIXELS = screenPixels(SCREEN, 1);
const CENTRED = cropOf({ scale: 1, x: 0, y: 0 }, 2 / 3, SCREEN, 5);
const REQUEST = { photo: { original: ORIGINAL, size: PHOTO_SIZE, id: 7 }, crop: CENTRED, pixels: PIXELS };
const CROP_AND_SET = 'android.service.wallpaper.CROP_AND_SET_WALLPAPER';
const ATTACH_DATA = 'android.intent.action.ATTACH_DATA';

/** Everything the user sees, the console gets and the image server is asked, in order. */
let log: string[];
let messages: FlowMessage[];
/** What the image server answers; a whole JPEG of the asked width (the original's size without one). */
let serve: (url: URL) => { contentType: string; bytes: Uint8Array };

/**
 * One flat grey, since the cases compare only dimensions and byte counts. Equal sizes encode to
 * equal bytes, which lets a case work out the expected length by encoding again.
 */
const jpeg = (width: number, height: number) =>
  Uint8Array.from(encode({ width, height, data: Buffer.alloc(width * height * 4, 99) }, 80).data);

beforeEach(() => {
  settings.imageServer = 'https://images.test';
  log = [];
  messages = [];
  // A query of `w=100` gets 100 × 150. An address without `w` gets 300 × 450, the size that the
  // "Save original" messages name.
  serve = (url) => {
    const width = Number(url.searchParams.get('w') ?? 300);
    return { contentType: 'image/jpeg', bytes: jpeg(width, Math.round(width * 1.5)) };
  };
  jest.spyOn(console, 'log').mockImplementation((line: unknown) => void log.push(`print ${String(line)}`));
});
afterEach(() => jest.restoreAllMocks());

const tell = (message: FlowMessage) => {
  messages.push(message);
  log.push(`tell ${message.text}${message.action ? ` [${message.action.label}]` : ''}`);
};

const undo: (() => void)[] = [];
// Steps are undone last first, so a property replaced twice gets its first descriptor back.
// `splice(0)` also empties the list for the next case.
afterEach(() =>
  undo
    .splice(0)
    .reverse()
    .forEach((step) => step()),
);
function replace(target: object, key: string, value: unknown) {
  const original = Object.getOwnPropertyDescriptor(target, key);
  // Without `configurable: true` neither the undo step nor a second replacement could define the
  // property again.
  Object.defineProperty(target, key, { configurable: true, get: () => value });
  undo.push(() => original && Object.defineProperty(target, key, original));
}

/** The app's own adapters of the platform the phone runs, over the stand-in phone and image server. */
function servicesOf(os: PhoneOs): WallpaperServices {
  // The phone and `Platform` are set before the adapters are required, so anything an adapter
  // reads of them while loading belongs to the phone under test. The adapter files are required by
  // their full variant name, which lets one run cover both Android and iOS.
  mockPhone = FakePhone.withAppManifest(os);
  replace(Platform, 'OS', os.os);
  if (os.os === 'android') replace(Platform, 'Version', os.apiLevel);
  const variant = os.os === 'ios' ? 'index.ios' : 'index.native';
  const wallpaper = require(`../platform/wallpaper/${variant}`);
  return {
    ...platformServices,
    requestPermissions: require(`../platform/permissions/${variant}`).requestPermissions,
    saveImage: require(`../platform/gallery/${variant}`).saveImage,
    cropImage: require('../platform/image_crop/index.native').cropImage,
    createByteDownloader: () => ({
      get: async (address) => {
        const url = new URL(address);
        // Only the query is logged, or "original" when there is none: that is how the cases tell a
        // resized photo from the untouched file.
        log.push(`download ${url.search || 'original'}`);
        const { contentType, bytes } = serve(url);
        return { status: 200, contentType, bodyBytes: bytes };
      },
    }),
    openAppSettings: async () => void log.push('open settings'),
    wallpaper: {
      support: wallpaper.wallpaperSupport,
      hint: wallpaper.wallpaperHint,
      setAsWallpaper: wallpaper.setAsWallpaper,
    },
  };
}

const ANDROID = (apiLevel: number): PhoneOs => ({ os: 'android', apiLevel });
const IOS: PhoneOs = { os: 'ios' };

function apply(services: WallpaperServices) {
  return applyWallpaper(REQUEST, {
    // The permission step gets the same services as the flow; left out, it would fall back to
    // `platformServices` and miss the adapters chosen here.
    askPermission: () => askPermission(() => void log.push('close preview'), services),
    tell,
    services,
  });
}

/** Lets promise chains run until `done` holds; fails after many turns instead of hanging. */
async function until(done: () => boolean) {
  // Each `setImmediate` lets the waiting promise callbacks run. The limit of 1000 turns makes a
  // condition that never comes true fail at the `expect` below.
  for (let turn = 0; turn < 1000 && !done(); turn += 1) await new Promise((resolve) => setImmediate(resolve));
  expect(done()).toBe(true);
}

describe('the crop', () => {
  // A 2:3 photo that covers 41 × 91 is 91 × 2 / 3, about 60.7 pixels wide, and four times that is
  // about 242.7. The widths asked for, 100 and 248, both have enough, so the cut never needs to
  // enlarge the photo.
  test.each([
    ['centred', CENTRED, '?auto=compress&cs=tinysrgb&w=100', { width: 100, height: 150 }],
    [
      'zoomed four times: a whole photo four times as wide',
      cropOf({ scale: 4, x: 0, y: 0 }, 2 / 3, SCREEN, 5),
      '?auto=compress&cs=tinysrgb&w=248',
      { width: 248, height: 372 },
    ],
  ])(
    '%s is cut at the screen pixels from the smallest whole photo that has them',
    async (_, crop, query, source) => {
      const services = servicesOf(ANDROID(34));
      const made = await makeWallpaper({ ...REQUEST, crop }, services);
      expect(log).toEqual([`download ${query}`]);
      expect(imageSizeOf(made.bytes)).toEqual(PIXELS);
      expect(imageSizeOf(jpeg(source.width, source.height))).toEqual(source);
      // The count is of the photo as downloaded, not of the smaller picture cut from it.
      expect(made.fetchedBytes).toBe(jpeg(source.width, source.height).length);
      // Nothing is left behind: no temporary file, no native image or context held.
      expect([...mockPhone.disk.keys()]).toEqual([]);
      expect([...mockPhone.unreleased]).toEqual([]);
    },
  );

  // The second row has the right content type and a proper start, so only a check of the bytes
  // themselves can turn it down.
  test.each<[string, string, Uint8Array]>([
    ['an HTML error page', 'text/html', new TextEncoder().encode('<html>nope</html>')],
    ['a JPEG cut short', 'image/jpeg', jpeg(100, 150).slice(0, 300)],
  ])('%s is never cut nor handed on, and the user is told', async (_, contentType, bytes) => {
    const services = servicesOf(ANDROID(34));
    serve = () => ({ contentType, bytes });
    // Both halves matter: the promise rejects with the reason, and the user gets a message as the
    // last thing in the log.
    await expect(apply(services)).rejects.toThrow(/not an image|not a whole/);
    expect(mockPhone.activities).toEqual([]);
    expect(log.at(-1)).toBe("tell Couldn't set the wallpaper");
    expect([...mockPhone.unreleased]).toEqual([]);
  });

  test('a decoder that cannot read the photo fails the crop and releases what it made', async () => {
    const services = servicesOf(ANDROID(34));
    // Whole by its markers, yet a frame 0 pixels wide, which no decoder draws.
    const bytes = jpeg(100, 150);
    // FF C0 opens a baseline JPEG's frame header. After the two marker bytes come the length (2),
    // the precision (1) and the height (2), so the width is the two bytes from offset 7.
    const frame = bytes.findIndex((byte, at) => byte === 0xff && bytes[at + 1] === 0xc0);
    bytes.set([0, 0], frame + 7);
    serve = () => ({ contentType: 'image/jpeg', bytes });
    await expect(makeWallpaper(REQUEST, services)).rejects.toThrow('Could not load the image');
    expect([...mockPhone.unreleased]).toEqual([]);
    expect([...mockPhone.disk.keys()]).toEqual([]);
  });
});

describe('on Android', () => {
  // With "later" the opened activity stays up until the case finishes it; with "none" nothing on
  // the device takes that intent. Only the crop-and-set screen leads to "Wallpaper set"; after the
  // offer to other apps the user is told nothing.
  test.each<[string, IntentHandler, IntentHandler, string[], string[]]>([
    ["the system's crop-and-set screen sets it", 'later', 'later', [CROP_AND_SET], ['tell Wallpaper set']],
    ['a device without one offers the apps that take an image', 'none', 'later', [ATTACH_DATA], []],
    ['a device with neither says it was not set', 'none', 'none', [], ["tell Couldn't set the wallpaper"]],
  ])('%s', async (_, cropAndSet, attachData, offeredTo, told) => {
    const services = servicesOf(ANDROID(34));
    mockPhone.intentHandlers.set(CROP_AND_SET, cropAndSet);
    mockPhone.intentHandlers.set(ATTACH_DATA, attachData);
    const applied = apply(services);
    if (offeredTo.length > 0) {
      // The flow waits for the activity to return, so awaiting `applied` before finishing the
      // activity would hang.
      await until(() => mockPhone.isActivityOpen);
      mockPhone.finishActivity(-1);
      await applied;
    } else await expect(applied).rejects.toThrow(/ActivityNotFoundException/);
    // An intent that found no handler leaves no entry, so the second row lists only the fallback.
    expect(mockPhone.activities.map((activity) => activity.action)).toEqual(offeredTo);
    expect(log.filter((line) => line.startsWith('tell'))).toEqual(told);
    expect(mockPhone.dialogs).toEqual([]);
    if (offeredTo.length > 0) expect(imageSizeOf(mockPhone.readOffered())).toEqual(PIXELS);
    expect([...mockPhone.unreleased]).toEqual([]);
  });
});

describe('on iOS', () => {
  test.each<[string, UserAnswer, string[]]>([
    [
      'add-only access allowed: saved to Photos, with the two steps to set it',
      'allow',
      [expect.stringMatching(/^tell Saved to Photos\. 1\. .* 2\. Tap "Use as Wallpaper"\.$/)],
    ],
    [
      'add-only access refused: not saved, with the way to the settings',
      'deny',
      ["tell Couldn't save the photo [Open settings]"],
    ],
  ])('%s', async (_, answer, told) => {
    const services = servicesOf(IOS);
    mockPhone.userWill = answer;
    await apply(services);
    // The first log line is the printed photos answer, hence the slice from 1. The download
    // follows even when access was refused, because the permission step does not stop the save;
    // the gallery saver decides.
    expect(log.slice(1, 3)).toEqual(['close preview', 'download ?auto=compress&cs=tinysrgb&w=100']);
    expect(log.filter((line) => line.startsWith('tell'))).toEqual(told);
    expect(mockPhone.gallery).toHaveLength(answer === 'allow' ? 1 : 0);
    // Exactly one dialog: the permission step and the saver together ask the user once.
    expect(mockPhone.dialogs).toEqual(['ios: addOnly']);
    expect([...mockPhone.disk.keys()]).toEqual([]);
  });
});

describe('"Save original"', () => {
  // On Android 13 and 14 no dialog comes up, so the user's will in those rows is never consulted
  // and the photo is saved even with "deny".
  test.each<[string, PhoneOs, UserAnswer, string[], string]>([
    [
      'Android 10, allowed',
      ANDROID(29),
      'allow',
      ['android: WRITE_EXTERNAL_STORAGE'],
      'tell Saved, 300 × 450',
    ],
    [
      'Android 10, refused',
      ANDROID(29),
      'deny',
      ['android: WRITE_EXTERNAL_STORAGE'],
      "tell Couldn't save the photo [Open settings]",
    ],
    ['Android 13, nothing asked', ANDROID(33), 'deny', [], 'tell Saved, 300 × 450'],
    [
      'Android 14, where the photo picker would come up',
      ANDROID(34),
      'selectPhotos',
      [],
      'tell Saved, 300 × 450',
    ],
    ['iOS, add-only allowed', IOS, 'allow', ['ios: addOnly'], 'tell Saved, 300 × 450'],
    ['iOS, add-only refused', IOS, 'deny', ['ios: addOnly'], "tell Couldn't save the photo [Open settings]"],
  ])('%s', async (_, os, answer, dialogs, told) => {
    const services = servicesOf(os);
    mockPhone.userWill = answer;
    await saveOriginal(ORIGINAL, {
      askPermission: () => askPermission(() => void log.push('close page'), services),
      tell,
      services,
    });
    // The original itself, at its own pixels: no resize query.
    expect(log.slice(1, 3)).toEqual(['close page', 'download original']);
    // `saveOriginal` is given only the address, not the 4000 × 6000 of `PHOTO_SIZE`, so the 300 ×
    // 450 in the message comes from the downloaded image itself.
    expect(log.at(-1)).toBe(told);
    expect(mockPhone.dialogs).toEqual(dialogs);
    expect([...mockPhone.unreleased]).toEqual([]);
  });
});
