/*
 * Runs the Android, iOS and web wallpaper modules side by side, each imported by its own path so
 * that platform resolution picks none of them. The Android cases replace the intent launcher, and
 * the first also replaces the file's write and delete to follow the image from disk to offer to
 * removal. iOS and the web share one table, since both must reject.
 */
import { File } from 'expo-file-system';
import { startActivityAsync } from 'expo-intent-launcher';

import * as ios from './index.ios';
import * as android from './index.native';
import * as web from './web';

jest.mock('expo-intent-launcher', () => ({ startActivityAsync: jest.fn(async () => ({ resultCode: -1 })) }));

const JPEG = { bytes: Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0xff, 0xd9]), kind: 'jpeg' } as const;
type PhoneFile = { uri: string; write(content: Uint8Array): void; delete(): void };

describe('set as wallpaper', () => {
  afterEach(() => jest.restoreAllMocks());

  test('on Android the image is written once, offered to the system with a read grant and removed after', async () => {
    const written: [string, Uint8Array | 'deleted'][] = [];
    // Both spies push to one list, so the comparison below also proves that the delete came after
    // the write. An arrow function would not receive the File as `this`.
    jest.spyOn(File.prototype as unknown as PhoneFile, 'write').mockImplementation(function (
      this: PhoneFile,
      content,
    ) {
      written.push([this.uri, content]);
    });
    jest.spyOn(File.prototype as unknown as PhoneFile, 'delete').mockImplementation(function (
      this: PhoneFile,
    ) {
      written.push([this.uri, 'deleted']);
    });
    await expect(android.setAsWallpaper(JPEG)).resolves.toBe('offered');
    expect(written).toEqual([
      ['file:///cache/skyloom-wallpaper.jpg', JPEG.bytes],
      ['file:///cache/skyloom-wallpaper.jpg', 'deleted'],
    ]);
    expect(startActivityAsync).toHaveBeenCalledWith('android.intent.action.ATTACH_DATA', {
      data: 'content://app.skyloom.wallpapers.FileSystemFileProvider/cache/skyloom-wallpaper.jpg',
      type: 'image/jpeg',
      flags: 1,
      extra: { mimeType: 'image/jpeg' },
    });
    expect(android.wallpaperSupport).toBe('system-chooser');
  });

  test('on Android a device with no app to take the image fails the call', async () => {
    // Only the next launch rejects, and its error has to come through the finally block of
    // setAsWallpaper unchanged.
    jest.mocked(startActivityAsync).mockRejectedValueOnce(new Error('No Activity found'));
    await expect(android.setAsWallpaper(JPEG)).rejects.toThrow('No Activity found');
  });

  test.each([
    ['iOS', ios, 'from-photos'],
    ['the web', web, 'none'],
  ])('on %s it is not offered and refuses honestly', async (_, platform, support) => {
    expect(platform.wallpaperSupport).toBe(support);
    // For iOS both sides are false, as it has a hint; for the web both are true.
    expect(platform.wallpaperHint === null).toBe(support === 'none');
    await expect(platform.setAsWallpaper(JPEG)).rejects.toThrow();
  });
});
