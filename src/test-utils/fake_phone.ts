// One stand-in phone for the native modules the save and wallpaper flows reach: expo-media-library (its
// legacy and current APIs), expo-file-system's File, expo-image-manipulator and expo-intent-launcher.
// Each behaves as its native source in node_modules does on the OS the phone runs (Android at an API
// level, or iOS), for what the flows use; the file and line each rule follows is noted beside it.
// A test installs it with `jest.mock(<module>, () => phone.<module>)` and sets the phone up per case.
import { encode } from 'jpeg-js';

import { isWholeImage } from '../lib/image_bytes';
import { imageSizeOf } from '../lib/image_size';

export type PhoneOs = { os: 'android'; apiLevel: number } | { os: 'ios' };

/** What the user taps when a system dialog asks. "selectPhotos" is Android 14's and iOS's partial access. */
export type UserAnswer = 'allow' | 'deny' | 'denyForever' | 'selectPhotos';

type IosStatus = 'notDetermined' | 'authorized' | 'limited' | 'denied';
type PermissionResponse = {
  status: 'granted' | 'denied' | 'undetermined';
  granted: boolean;
  canAskAgain: boolean;
  expires: 'never';
  accessPrivileges?: 'all' | 'limited' | 'none';
};

const WRITE = 'android.permission.WRITE_EXTERNAL_STORAGE';
const READ = 'android.permission.READ_EXTERNAL_STORAGE';
const READ_IMAGES = 'android.permission.READ_MEDIA_IMAGES';
const USER_SELECTED = 'android.permission.READ_MEDIA_VISUAL_USER_SELECTED';

/**
 * How the device answers an intent's action: "later", an activity of the app's task that answers when
 * the test finishes it; "at once", one that runs in a task of its own, for which Android's
 * startActivityForResult answers RESULT_CANCELED at once, before it has started (Activity.java's
 * documentation of startActivityForResult); and "none", no activity that handles it.
 */
export type IntentHandler = 'later' | 'at once' | 'none';

const RESULT_CANCELED = 0;

/** An error as expo-modules-core hands a native exception to JavaScript: a message and a code. */
class NativeError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export class FakePhone {
  os: PhoneOs = { os: 'android', apiLevel: 34 };
  /** The manifest's <uses-permission> entries, with their maxSdkVersion where one is set. */
  manifest = new Map<string, number | undefined>();
  /** What the user taps in every dialog that comes up. */
  userWill: UserAnswer = 'allow';
  /** Every system dialog shown, in order. */
  readonly dialogs: string[] = [];
  /** The pictures in the gallery, by file name. */
  readonly gallery: string[] = [];
  /** The files on disk, by address. */
  readonly disk = new Map<string, Uint8Array>();
  /** Image manipulator objects not yet released. */
  readonly unreleased = new Set<string>();
  /** Activities started through the intent launcher, with what they were given. */
  readonly activities: { action: string; type?: string; data?: string; flags?: number }[] = [];
  /** How each intent action is answered; an action not named here has no activity to handle it. */
  readonly intentHandlers = new Map<string, IntentHandler>([
    ['android.service.wallpaper.CROP_AND_SET_WALLPAPER', 'later'],
    ['android.intent.action.ATTACH_DATA', 'later'],
  ]);
  /** The open activity's result, settled by the test. */
  private activityResult: { resolve: (result: { resultCode: number }) => void } | null = null;

  private readonly granted = new Set<string>();
  private readonly asked = new Set<string>();
  private readonly blocked = new Set<string>();
  private readonly deniedOnce = new Set<string>();
  private ios = { addOnly: 'notDetermined' as IosStatus, readWrite: 'notDetermined' as IosStatus };
  private objects = 0;

  /** A phone as the app's manifest would make it: only WRITE_EXTERNAL_STORAGE, up to Android 10. */
  static withAppManifest(os: PhoneOs): FakePhone {
    const phone = new FakePhone();
    phone.os = os;
    phone.manifest.set(WRITE, 29);
    phone.manifest.set(READ, 29);
    return phone;
  }

  /** iOS only: the Photos access the user gave before (add-only and full access are asked apart). */
  setIosAccess(access: Partial<{ addOnly: IosStatus; readWrite: IosStatus }>): void {
    this.ios = { ...this.ios, ...access };
  }

  /** Android only: a permission the user already allowed. */
  grant(permission: string): void {
    this.granted.add(permission);
  }

  /** Ends the open activity as the chosen app does when it returns. */
  finishActivity(resultCode = -1): void {
    const open = this.activityResult;
    this.activityResult = null;
    open?.resolve({ resultCode });
  }

  get isActivityOpen(): boolean {
    return this.activityResult !== null;
  }

  /**
   * The app that was offered the image reads it now, through the content URI it was given (the
   * FileSystemFileProvider serves the file as it is on disk); throws as the provider does when the file
   * is gone.
   */
  readOffered(): Uint8Array {
    const offered = this.activities.at(-1)?.data;
    if (!offered) throw new Error('Nothing was offered');
    const uri = offered.replace(/^content:\/\/[^/]+\//, 'file:///');
    const bytes = this.disk.get(uri);
    if (!bytes) throw new NativeError('FileNotFoundException', `${offered}: open failed: ENOENT`);
    return bytes;
  }

  private get apiLevel(): number {
    return this.os.os === 'android' ? this.os.apiLevel : 0;
  }

  // A <uses-permission> with a maxSdkVersion below the device's level is not requested at all there.
  private declares(permission: string): boolean {
    if (!this.manifest.has(permission)) return false;
    const max = this.manifest.get(permission);
    return max === undefined || this.apiLevel <= max;
  }

  // The permissions one media-library request covers: MediaLibraryModule.kt:294-339 (and the same in
  // next/permissions/SystemPermissionsDelegate.kt:120-159).
  private androidPermissionsFor(writeOnly: boolean, granular: string[] | undefined): string[] {
    const api = this.apiLevel;
    const list: string[] = [];
    if (api < 33 && this.declares(WRITE)) list.push(WRITE);
    if (!writeOnly && api < 33) list.push(READ);
    if (api >= 33 && !writeOnly) {
      const wanted = (granular ?? ['photo', 'video', 'audio']).map((g) =>
        g === 'photo' ? READ_IMAGES : `android.permission.READ_MEDIA_${g.toUpperCase()}`,
      );
      // MediaLibraryModule.kt:342-348: a granular permission missing from the manifest throws.
      for (const permission of wanted)
        if (!this.declares(permission))
          throw new NativeError(
            'ERR_PERMISSIONS',
            `You have requested the ${permission} permission, but it is not declared in AndroidManifest.`,
          );
      list.push(...wanted);
    }
    return list;
  }

  // The system's dialog for each permission not yet granted: PermissionsService.kt:124-163. One
  // refusal of a permission that was refused before blocks it (Android 11+: "don't ask again").
  private askAndroid(permissions: string[]): void {
    const pending = permissions.filter((p) => !this.granted.has(p) && !this.blocked.has(p));
    if (pending.length === 0) return;
    this.dialogs.push(`android: ${pending.map((p) => p.replace('android.permission.', '')).join(', ')}`);
    for (const permission of pending) {
      this.asked.add(permission);
      if (this.userWill === 'allow') this.granted.add(permission);
      else if (this.userWill === 'selectPhotos' && permission === READ_IMAGES && this.apiLevel >= 34)
        this.granted.add(USER_SELECTED);
      else if (this.userWill === 'denyForever' || (this.apiLevel >= 30 && this.deniedOnce.has(permission)))
        this.blocked.add(permission);
      else this.deniedOnce.add(permission);
    }
  }

  // The answer: PermissionsService.kt:62-92 and 230-244, then MediaLibraryPermissionPromiseWrapper.kt:30-72.
  private androidResponse(permissions: string[]): PermissionResponse {
    const each = permissions.map((p) => {
      if (this.granted.has(p)) return { status: 'granted', canAskAgain: true };
      if (this.asked.has(p)) return { status: 'denied', canAskAgain: !this.blocked.has(p) };
      return { status: 'undetermined', canAskAgain: true };
    });
    const allGranted = each.every((e) => e.status === 'granted');
    const allDenied = each.length > 0 && each.every((e) => e.status === 'denied');
    const response: PermissionResponse = {
      status: allGranted ? 'granted' : allDenied ? 'denied' : 'undetermined',
      granted: allGranted,
      canAskAgain: each.every((e) => e.canAskAgain),
      expires: 'never',
      accessPrivileges: allGranted ? 'all' : 'none',
    };
    if (!allGranted && this.apiLevel >= 34 && this.granted.has(USER_SELECTED))
      return {
        ...response,
        status: 'granted',
        granted: true,
        canAskAgain: true,
        accessPrivileges: 'limited',
      };
    return response;
  }

  // iOS: Requesters.swift:24-57 (one status per access level) and EXPermissionsService.m:130.
  private iosResponse(level: 'addOnly' | 'readWrite'): PermissionResponse {
    const status = this.iosEffective(level);
    const granted = status === 'authorized' || status === 'limited';
    return {
      status: granted ? 'granted' : status === 'denied' ? 'denied' : 'undetermined',
      granted,
      canAskAgain: status !== 'denied',
      expires: 'never',
      accessPrivileges: status === 'authorized' ? 'all' : status === 'limited' ? 'limited' : 'none',
    };
  }

  // Full (or limited) library access includes adding to it.
  private iosEffective(level: 'addOnly' | 'readWrite'): IosStatus {
    if (level === 'addOnly' && (this.ios.readWrite === 'authorized' || this.ios.readWrite === 'limited'))
      return 'authorized';
    return this.ios[level];
  }

  private askIos(level: 'addOnly' | 'readWrite'): void {
    if (this.iosEffective(level) !== 'notDetermined') return;
    this.dialogs.push(`ios: ${level}`);
    const answer = this.userWill;
    this.ios[level] =
      answer === 'allow'
        ? 'authorized'
        : answer === 'selectPhotos'
          ? level === 'readWrite'
            ? 'limited'
            : 'authorized'
          : 'denied';
  }

  private request(writeOnly: boolean, granular?: string[]): PermissionResponse {
    if (this.os.os === 'ios') {
      const level = writeOnly ? 'addOnly' : 'readWrite';
      this.askIos(level);
      return this.iosResponse(level);
    }
    const permissions = this.androidPermissionsFor(writeOnly, granular);
    this.askAndroid(permissions);
    return this.androidResponse(permissions);
  }

  private status(writeOnly: boolean, granular?: string[]): PermissionResponse {
    if (this.os.os === 'ios') return this.iosResponse(writeOnly ? 'addOnly' : 'readWrite');
    return this.androidResponse(this.androidPermissionsFor(writeOnly, granular));
  }

  private addToGallery(uri: string): void {
    const bytes = this.disk.get(uri);
    if (!bytes) throw new NativeError('ERR_FILE', `File '${uri}' does not exist`);
    this.gallery.push(uri.slice(uri.lastIndexOf('/') + 1));
  }

  /** expo-media-library/legacy */
  readonly legacy = {
    requestPermissionsAsync: async (writeOnly = false, granular?: string[]) =>
      this.request(writeOnly, granular),
    getPermissionsAsync: async (writeOnly = false, granular?: string[]) => this.status(writeOnly, granular),
    saveToLibraryAsync: async (localUri: string) => {
      if (this.os.os === 'ios') {
        // MediaLibraryModule.swift:106-156: no check of its own; UIImageWriteToSavedPhotosAlbum asks for
        // add-only access when it was never asked, and fails when it is refused.
        if (!/\.\w+$/.test(localUri)) throw new NativeError('ERR_EMPTY_FILE_EXTENSION', 'No extension');
        this.askIos('addOnly');
        if (this.iosEffective('addOnly') !== 'authorized')
          throw new NativeError(
            'ERR_SAVE_ASSET',
            "Asset couldn't be saved to photo library: The user has denied the application access to their media.",
          );
        return this.addToGallery(localUri);
      }
      // MediaLibraryModule.kt:107-110 and 357-365, 395-400: below Android 13 it needs WRITE_EXTERNAL_STORAGE.
      if (this.apiLevel < 33 && !this.granted.has(WRITE))
        throw new NativeError('E_NO_PERMISSIONS', 'Missing MEDIA_LIBRARY write permission.');
      this.addToGallery(localUri);
    },
  };

  /** expo-media-library (its current API) */
  readonly next = {
    requestPermissionsAsync: async (writeOnly = false, granular?: string[]) =>
      this.request(writeOnly, granular),
    getPermissionsAsync: async (writeOnly = false, granular?: string[]) => this.status(writeOnly, granular),
    Asset: {
      create: async (filePath: string) => {
        if (this.os.os === 'ios') {
          // ios/next/MediaLibraryNextModule.swift:123-124 and MediaLibraryNextPermissionDelegate.swift:42-55.
          if (this.iosEffective('addOnly') !== 'authorized')
            throw new NativeError('ERR_FAILED_TO_GRANT_PERMISSIONS', 'Failed to grant permissions');
        } else if (this.apiLevel < 30 && !this.granted.has(WRITE)) {
          // AssetLegacyFactory.kt:56-57 and SystemPermissionsDelegate.kt:61-66; from Android 11 the
          // MediaStore insert of AssetModernFactory.kt:61-97 checks nothing.
          throw new NativeError('ERR_PERMISSION', 'Missing WRITE_EXTERNAL_STORAGE permission');
        }
        this.addToGallery(filePath);
        return { id: filePath };
      },
    },
  };

  /** expo-file-system: File, with the in-memory disk behind it. */
  readonly fileSystem = (() => {
    const phone = this;
    class File {
      readonly uri: string;
      constructor(...parts: (string | { uri: string })[]) {
        this.uri = parts.map((p) => (typeof p === 'string' ? p : p.uri)).join('/');
      }
      get exists() {
        return phone.disk.has(this.uri);
      }
      // Android's shareable address of an app file (FileSystemFileProvider).
      get contentUri() {
        return this.uri.replace('file:///', 'content://app.skyloom.wallpapers.FileSystemFileProvider/');
      }
      write(content: Uint8Array) {
        phone.disk.set(this.uri, content.slice());
      }
      // FileSystemFile.kt's bytes(): the whole file, or an error when it is not there.
      async bytes() {
        const bytes = phone.disk.get(this.uri);
        if (!bytes) throw new NativeError('ERR_FILE_NOT_FOUND', `File '${this.uri}' does not exist`);
        return bytes.slice();
      }
      // FileSystemPath.kt:86-90: deleting a file that is not there throws.
      delete() {
        if (!phone.disk.delete(this.uri))
          throw new NativeError('ERR_UNABLE_TO_DELETE', `uri '${this.uri}' does not exist`);
      }
    }
    return { File, Paths: { cache: { uri: 'file:///cache' }, document: { uri: 'file:///document' } } };
  })();

  /**
   * expo-image-manipulator: manipulate(uri or decoded image) → crop/resize → renderAsync() → saveAsync(),
   * each a shared object to release. Pixels are not kept: a decoded image is its size and its bytes, and
   * an image made by a crop or resize is encoded afresh at its size.
   */
  readonly imageManipulator = {
    SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' },
    ImageManipulator: {
      manipulate: (source: string | FakeDecodedImage) => this.manipulatorContext(source),
    },
  };

  private manipulatorContext(source: string | FakeDecodedImage) {
    const context = this.sharedObject('context');
    const steps: ((image: { width: number; height: number }) => { width: number; height: number })[] = [];
    const self = {
      release: context.release,
      // CropTransformer.kt:10-19: a rectangle past the bitmap's edges throws (Bitmap.createBitmap refuses
      // x + width beyond the width even where the transformer's own check lets it through).
      crop: (rect: { originX: number; originY: number; width: number; height: number }) => {
        steps.push((image) => {
          const [x, y, w, h] = [rect.originX, rect.originY, rect.width, rect.height].map(Math.trunc);
          if (x < 0 || y < 0 || w < 1 || h < 1 || x + w > image.width || y + h > image.height)
            throw new NativeError('ERR_IMAGE_INVALID_CROP', 'Invalid crop options have been passed.');
          return { width: w, height: h };
        });
        return self;
      },
      // ResizeTransformer.kt:9-26: both sides given, exactly that size.
      resize: (size: { width?: number; height?: number }) => {
        steps.push((image) => ({
          width: size.width ?? Math.trunc((size.height! * image.width) / image.height),
          height: size.height ?? Math.trunc((size.width! * image.height) / image.width),
        }));
        return self;
      },
      // ImageManipulatorModule.kt:103-106: the decode happens here and fails on bytes that are no image.
      renderAsync: async (): Promise<FakeDecodedImage> => {
        let decoded: { width: number; height: number; bytes: Uint8Array };
        if (typeof source === 'string') {
          const bytes = this.disk.get(source);
          const size = bytes && isWholeImage(bytes) ? imageSizeOf(bytes) : undefined;
          if (!bytes || !size)
            throw new NativeError('ERR_IMAGE_LOAD', `Could not load the image from ${source}`);
          decoded = { ...size, bytes };
        } else {
          if (!this.unreleased.has(source.id))
            throw new NativeError('ERR_RELEASED', 'The image was released');
          decoded = { width: source.width, height: source.height, bytes: source.bytes };
        }
        let size = { width: decoded.width, height: decoded.height };
        for (const step of steps) size = step(size);
        const bytes = steps.length === 0 ? decoded.bytes : jpegOfSize(size.width, size.height);
        return this.decodedImage(size, bytes);
      },
    };
    return self;
  }

  private decodedImage(size: { width: number; height: number }, bytes: Uint8Array): FakeDecodedImage {
    const image = this.sharedObject('image');
    return {
      id: image.id,
      ...size,
      bytes,
      release: image.release,
      // ImageManipulatorModule.kt:113-116: a new file in the cache, named at random.
      saveAsync: async ({ format }: { compress?: number; format?: string }) => {
        this.objects += 1;
        const out = `file:///cache/ImageManipulator/${this.objects}.${format === 'png' ? 'png' : 'jpg'}`;
        this.disk.set(out, bytes);
        return { uri: out, ...size };
      },
    };
  }

  private sharedObject(kind: string) {
    this.objects += 1;
    const id = `${kind} ${this.objects}`;
    this.unreleased.add(id);
    return { id, release: () => void this.unreleased.delete(id) };
  }

  /** expo-intent-launcher */
  readonly intentLauncher = {
    // IntentLauncherModule.kt:38-40: one activity at a time; the promise settles when it returns
    // (OnActivityResult, 132-146).
    startActivityAsync: (
      action: string,
      params: { type?: string; data?: string; flags?: number; extra?: object } = {},
    ) => {
      if (this.activityResult)
        return Promise.reject(
          new NativeError(
            'E_ACTIVITY_ALREADY_STARTED',
            'IntentLauncher activity is already started. You need to wait for its result before starting another activity.',
          ),
        );
      const handler = this.intentHandlers.get(action) ?? 'none';
      // IntentLauncherModule.kt:88-93: startActivityForResult throws ActivityNotFoundException, which
      // toCodedException wraps as an UnexpectedException whose message is the exception's toString()
      // (expo-modules-core/.../exception/CodedException.kt:12-17 and 142-147).
      if (handler === 'none')
        return Promise.reject(
          new NativeError(
            'ERR_UNEXPECTED',
            `android.content.ActivityNotFoundException: No Activity found to handle Intent { act=${action}${params.data ? ` dat=${params.data}` : ''}${params.type ? ` typ=${params.type}` : ''} }`,
          ),
        );
      this.activities.push({ action, ...params });
      if (handler === 'at once') return Promise.resolve({ resultCode: RESULT_CANCELED });
      return new Promise<{ resultCode: number }>((resolve) => {
        this.activityResult = { resolve };
      });
    },
  };
}

/** A decoded image of the stand-in manipulator: its size, its file's bytes and its shared object's id. */
export type FakeDecodedImage = {
  id: string;
  width: number;
  height: number;
  bytes: Uint8Array;
  release(): void;
  saveAsync(options: {
    compress?: number;
    format?: string;
  }): Promise<{ uri: string; width: number; height: number }>;
};

/** A whole JPEG of the given size, one grey all over. */
function jpegOfSize(width: number, height: number): Uint8Array {
  return Uint8Array.from(encode({ width, height, data: Buffer.alloc(width * height * 4, 128) }, 50).data);
}
