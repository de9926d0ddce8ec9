import { deflateSync } from 'node:zlib';

import { encode } from 'jpeg-js';
import { Platform } from 'react-native';

import { settings } from '../config';
import { FakePhone, type PhoneOs, type UserAnswer } from '../test-utils/fake_phone';

import {
  askPermission,
  platformServices,
  saveImageUrl,
  savePhoto,
  type FlowMessage,
  type PhotoServices,
} from './photo_actions';

// The native modules, all played by one stand-in phone that each case sets up.
let mockPhone: FakePhone;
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
      return new mockPhone.fileSystem.File(...parts);
    }
  },
  Paths: { cache: { uri: 'file:///cache' } },
}));
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' },
  ImageManipulator: {
    manipulate: (uri: string) => mockPhone.imageManipulator.ImageManipulator.manipulate(uri),
  },
}));
jest.mock('expo-intent-launcher', () => ({
  startActivityAsync: (action: string, params: object) =>
    mockPhone.intentLauncher.startActivityAsync(action, params),
}));

const JPEG = Uint8Array.from(encode({ width: 4, height: 6, data: Buffer.alloc(4 * 6 * 4, 128) }, 90).data);
const PNG = png(2, 3);
const URL_ON_SERVER = 'https://images.test/photos/7/p.jpeg?auto=compress&cs=tinysrgb&h=1200&w=800';

/** Everything the user sees or the console gets, in order. */
let log: string[];
let messages: FlowMessage[];
let served: { contentType: string; bytes: Uint8Array };

beforeEach(() => {
  settings.imageServer = 'https://images.test';
  log = [];
  messages = [];
  served = { contentType: 'image/jpeg', bytes: JPEG };
  jest.spyOn(console, 'log').mockImplementation((line: unknown) => void log.push(`print ${String(line)}`));
});
afterEach(() => jest.restoreAllMocks());

const tell = (message: FlowMessage) => {
  messages.push(message);
  log.push(`tell ${message.text}${message.action ? ` [${message.action.label}]` : ''}`);
};

/** The app's own adapters of the platform the phone runs, over the stand-in phone and a stand-in download. */
function servicesOf(os: PhoneOs): PhotoServices {
  replace(Platform, 'OS', os.os);
  if (os.os === 'android') replace(Platform, 'Version', os.apiLevel);
  const variant = os.os === 'ios' ? 'index.ios' : 'index.native';
  const wallpaper = require(`../platform/wallpaper/${variant}`);
  return {
    ...platformServices,
    requestPermissions: require(`../platform/permissions/${variant}`).requestPermissions,
    saveImage: require(`../platform/gallery/${variant}`).saveImage,
    createByteDownloader: () => ({
      get: async (url) => {
        log.push(`download ${url === URL_ON_SERVER ? 'imgUrl' : url}`);
        return { status: 200, contentType: served.contentType, bodyBytes: served.bytes };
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

function replace(target: object, key: string, value: unknown) {
  const original = Object.getOwnPropertyDescriptor(target, key);
  Object.defineProperty(target, key, { configurable: true, get: () => value });
  afterEachOnce(() => {
    if (original) Object.defineProperty(target, key, original);
  });
}
const undo: (() => void)[] = [];
const afterEachOnce = (step: () => void) => undo.push(step);
afterEach(() =>
  undo
    .splice(0)
    .reverse()
    .forEach((step) => step()),
);

/** The whole save flow as the image view runs it: its permission step closes the page. */
function save(services: PhotoServices, savedText?: string) {
  return savePhoto(URL_ON_SERVER, {
    askPermission: () => askPermission(() => void log.push('close page'), services),
    tell,
    savedText,
    services,
  });
}

const ANDROID = (apiLevel: number): PhoneOs => ({ os: 'android', apiLevel });
const IOS: PhoneOs = { os: 'ios' };

describe('saving on each phone, as the user answers', () => {
  type Row = [string, PhoneOs, UserAnswer, ((phone: FakePhone) => void) | null, string[], string];
  const saved = [
    'print granted',
    'close page',
    'download imgUrl',
    expect.stringMatching(/^print .*"isSuccess":true/),
  ];
  const refused = (status: string) => [
    `print ${status}`,
    'close page',
    'download imgUrl',
    expect.stringMatching(/^print .*"isSuccess":false.*"isPermissionRefusal":true/),
  ];
  test.each<Row>([
    ['Android 9, allowed', ANDROID(28), 'allow', null, ['android: WRITE_EXTERNAL_STORAGE'], 'saved'],
    [
      'Android 9, refused for good',
      ANDROID(28),
      'denyForever',
      null,
      ['android: WRITE_EXTERNAL_STORAGE'],
      'permanentlyDenied',
    ],
    ['Android 10, allowed', ANDROID(29), 'allow', null, ['android: WRITE_EXTERNAL_STORAGE'], 'saved'],
    ['Android 10, refused', ANDROID(29), 'deny', null, ['android: WRITE_EXTERNAL_STORAGE'], 'denied'],
    ['Android 11, nothing asked', ANDROID(30), 'deny', null, [], 'saved'],
    ['Android 13, nothing asked', ANDROID(33), 'deny', null, [], 'saved'],
    ['Android 14, where the photo picker would come up', ANDROID(34), 'selectPhotos', null, [], 'saved'],
    ['iOS, add-only allowed', IOS, 'allow', null, ['ios: addOnly'], 'saved'],
    [
      'iOS, full access refused before, add-only allowed',
      IOS,
      'allow',
      (phone) => phone.setIosAccess({ readWrite: 'denied' }),
      ['ios: addOnly'],
      'saved',
    ],
    [
      'iOS, limited full access given before',
      IOS,
      'deny',
      (phone) => phone.setIosAccess({ readWrite: 'limited' }),
      [],
      'saved',
    ],
    ['iOS, add-only refused', IOS, 'deny', null, ['ios: addOnly'], 'permanentlyDenied'],
    [
      'iOS, add-only refused before',
      IOS,
      'allow',
      (phone) => phone.setIosAccess({ addOnly: 'denied' }),
      [],
      'permanentlyDenied',
    ],
  ])('%s', async (_, os, answer, before, dialogs, outcome) => {
    mockPhone = FakePhone.withAppManifest(os);
    mockPhone.userWill = answer;
    before?.(mockPhone);
    const services = servicesOf(os);

    await save(services);

    expect(mockPhone.dialogs).toEqual(dialogs);
    if (outcome === 'saved') {
      expect(log).toEqual([...saved, 'tell Saved to gallery']);
      expect(mockPhone.gallery).toHaveLength(1);
    } else {
      // Refused or not, the photo is downloaded and the saver decides; its refusal leads to the settings.
      expect(log).toEqual([...refused(outcome), "tell Couldn't save the photo [Open settings]"]);
      expect(mockPhone.gallery).toHaveLength(0);
      messages.at(-1)!.action!.onPress();
      await Promise.resolve();
      expect(log.at(-1)).toBe('open settings');
    }
    // Nothing is left behind: no temporary file, no native image or context held.
    expect([...mockPhone.disk.keys()]).toEqual([]);
    expect([...mockPhone.unreleased]).toEqual([]);
  });

  test.each([
    ['Android 10', ANDROID(29), 'allow', ['android: WRITE_EXTERNAL_STORAGE']],
    ['Android 14, answering "Select photos" wherever asked', ANDROID(34), 'selectPhotos', []],
    ['iOS', IOS, 'selectPhotos', ['ios: addOnly']],
  ] as const)('on %s a second save asks nothing again once allowed', async (_, os, answer, dialogs) => {
    mockPhone = FakePhone.withAppManifest(os);
    mockPhone.userWill = answer;
    const services = servicesOf(os);
    await save(services);
    await save(services);
    expect(mockPhone.dialogs).toEqual(dialogs);
    expect(mockPhone.gallery).toHaveLength(2);
  });
});

describe('what is saved', () => {
  beforeEach(() => {
    mockPhone = FakePhone.withAppManifest(ANDROID(34));
  });

  test.each<[string, string, Uint8Array]>([
    ['an HTML error page', 'text/html', new TextEncoder().encode('<html>nope</html>')],
    [
      "a JPEG's first bytes, then HTML",
      'image/jpeg',
      Uint8Array.from([
        0xff,
        0xd8,
        0xff,
        ...new TextEncoder().encode('<html><body>gone</body></html>!!!!!!!!'),
      ]),
    ],
    ['the bare JPEG start', 'image/jpeg', Uint8Array.from([0xff, 0xd8, 0xff])],
    ['half a JPEG', 'image/jpeg', JPEG.slice(0, JPEG.length >> 1)],
    ['a JPEG without its end marker', 'image/jpeg', JPEG.slice(0, -2)],
    ['a PNG cut before its end chunk', 'image/png', PNG.slice(0, -12)],
    ['a WebP shorter than it says', 'image/webp', webp().slice(0, 20)],
  ])('%s is never handed to the gallery', async (_, contentType, bytes) => {
    served = { contentType, bytes };
    const services = servicesOf(ANDROID(34));
    await expect(save(services)).rejects.toThrow(/not an image|not a JPEG, PNG or WebP|not a whole/);
    expect(mockPhone.gallery).toEqual([]);
    expect(log.at(-1)).toBe("tell Couldn't save the photo");
  });

  test.each<[string, string, Uint8Array]>([
    ['a JPEG', 'image/jpeg', JPEG],
    ['a PNG', 'image/png', PNG],
    ['a WebP', 'image/webp', webp()],
  ])('%s is saved, re-encoded as a JPEG', async (_, contentType, bytes) => {
    served = { contentType, bytes };
    await save(servicesOf(ANDROID(34)));
    expect(mockPhone.gallery).toEqual([expect.stringMatching(/\.jpg$/)]);
  });

  test.each<[string, string, () => Uint8Array, 'whole' | 'refused', number]>([
    ['a whole JPEG followed by HTML', 'image/jpeg', () => concat(JPEG, HTML), 'whole', JPEG.length],
    ['a whole PNG followed by HTML', 'image/png', () => concat(PNG, HTML), 'whole', PNG.length],
    // The scan's bytes end half way, and an end marker closes the file as if it were whole.
    ['a JPEG cut in its scan with an end marker glued on', 'image/jpeg', () => cutScan(JPEG), 'refused', 0],
  ])(
    '%s: the gallery gets the whole image alone, or nothing',
    async (_, contentType, bytes, outcome, length) => {
      served = { contentType, bytes: bytes() };
      const handed: Uint8Array[] = [];
      const services: PhotoServices = {
        ...servicesOf(ANDROID(34)),
        saveImage: async (image) => {
          handed.push(image);
          return { isSuccess: true, fileName: 'saved.jpg' };
        },
      };
      if (outcome === 'refused') {
        await expect(save(services)).rejects.toThrow('not a whole JPEG');
        expect(handed).toEqual([]);
        return;
      }
      await save(services);
      expect(handed.map((image) => image.length)).toEqual([length]);
      expect(Buffer.from(handed[0]).equals(Buffer.from(served.bytes.subarray(0, length)))).toBe(true);
    },
  );

  test('a saver that cannot decode the photo says so without the way to the settings', async () => {
    const services = {
      ...servicesOf(ANDROID(34)),
      saveImage: async () => ({ isSuccess: false as const, errorMessage: 'no' }),
    };
    await save(services);
    expect(log.at(-1)).toBe("tell Couldn't save the photo");
  });

  test.each<[string, { width: number; height: number }, number, [number, number]]>([
    // Widths go up in the image server's steps (each at most 1.2 times the one below).
    ['a phone screen, at its own pixels', { width: 412, height: 915 }, 2.625, [1283, 2850]],
    ['a small window, grown to the portrait size', { width: 400, height: 600 }, 1, [891, 1337]],
    ['a wide window, grown until it is 1200 high', { width: 1000, height: 500 }, 1, [2662, 1331]],
    ['a window with no size yet, at the portrait size', { width: 0, height: 0 }, 1, [891, 1337]],
  ])('%s', (_, screen, scale, [w, h]) => {
    const url = new URL(saveImageUrl(URL_ON_SERVER, screen, scale));
    expect([Number(url.searchParams.get('w')), Number(url.searchParams.get('h'))]).toEqual([w, h]);
    expect(url.searchParams.get('fit')).toBe('crop');
    // A JPEG whatever the request accepts: the shown photo may be AVIF, which no saver takes.
    expect(url.searchParams.get('auto')).toBe('compress');
    expect(w).toBeGreaterThanOrEqual(800);
    expect(h).toBeGreaterThanOrEqual(1200);
  });
});

describe('the save flow', () => {
  beforeEach(() => {
    mockPhone = FakePhone.withAppManifest(ANDROID(34));
  });

  test('a failed permission request keeps the page, downloads nothing and says the photo was not saved', async () => {
    const services = {
      ...servicesOf(ANDROID(34)),
      requestPermissions: () => Promise.reject(new Error('gone')),
    };
    await expect(save(services)).rejects.toThrow('gone');
    expect(log).toEqual(["tell Couldn't save the photo"]);
  });

  test('a page that cannot be closed ends the flow before the download', async () => {
    const services = servicesOf(ANDROID(34));
    const closed = () => {
      throw new Error('The image view page has already closed');
    };
    await expect(
      savePhoto(URL_ON_SERVER, { askPermission: () => askPermission(closed, services), tell, services }),
    ).rejects.toThrow('already closed');
    expect(log).toEqual(['print granted', "tell Couldn't save the photo"]);
  });
});

const HTML = new TextEncoder().encode('<!doctype html><html><body>Gone</body></html>');
const concat = (...parts: Uint8Array[]) => Uint8Array.from(Buffer.concat(parts));

/** The JPEG up to half its first scan's data, then an end marker. */
function cutScan(jpeg: Uint8Array): Uint8Array {
  let at = 2;
  while (jpeg[at + 1] !== 0xda) at += 2 + ((jpeg[at + 2] << 8) | jpeg[at + 3]);
  const data = at + 2 + ((jpeg[at + 2] << 8) | jpeg[at + 3]);
  return concat(jpeg.subarray(0, data + ((jpeg.length - 2 - data) >> 1)), Uint8Array.from([0xff, 0xd9]));
}

/** A whole PNG of the given size: signature, IHDR, IDAT and IEND, with their checksums. */
function png(width: number, height: number): Uint8Array {
  const { crc32 } = require('node:zlib') as { crc32(data: Uint8Array): number };
  const chunk = (type: string, data: Uint8Array) => {
    const out = Buffer.alloc(12 + data.length);
    out.writeUInt32BE(data.length, 0);
    out.write(type, 4, 'latin1');
    Buffer.from(data).copy(out, 8);
    out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)) >>> 0, 8 + data.length);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const rows = Buffer.alloc((1 + width * 3) * height, 0x80);
  for (let y = 0; y < height; y += 1) rows[y * (1 + width * 3)] = 0;
  return Uint8Array.from(
    Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', header),
      chunk('IDAT', deflateSync(rows)),
      chunk('IEND', new Uint8Array()),
    ]),
  );
}

/** A WebP container around one lossless chunk (the chunk's content is not decoded here). */
function webp(): Uint8Array {
  const payload = Buffer.from([0x2f, 0, 0, 0, 0, 0, 0, 0, 0, 0]);
  const chunk = Buffer.concat([Buffer.from('VP8L'), le32(payload.length), payload]);
  return Uint8Array.from(
    Buffer.concat([Buffer.from('RIFF'), le32(4 + chunk.length), Buffer.from('WEBP'), chunk]),
  );
}

function le32(value: number): Buffer {
  const out = Buffer.alloc(4);
  out.writeUInt32LE(value, 0);
  return out;
}
