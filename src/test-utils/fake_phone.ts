// One stand-in phone for the native modules the save and wallpaper flows reach: expo-media-library (its
// legacy and current APIs), expo-file-system's File, expo-image-manipulator and expo-intent-launcher.
// Each behaves as its native source in node_modules does on the OS the phone runs (Android at an API
// level, or iOS), for what the flows use; the file and line each rule follows is noted beside it.
// A test installs it with `jest.mock(<module>, () => phone.<module>)` and sets the phone up per case.
import { imageKindOf, isWholeImage } from '../lib/image_bytes';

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
      // FileSystemPath.kt:86-90: deleting a file that is not there throws.
      delete() {
        if (!phone.disk.delete(this.uri))
          throw new NativeError('ERR_UNABLE_TO_DELETE', `uri '${this.uri}' does not exist`);
      }
    }
    return { File, Paths: { cache: { uri: 'file:///cache' }, document: { uri: 'file:///document' } } };
  })();

  /** expo-image-manipulator: manipulate(uri) → renderAsync() → saveAsync(), each a shared object to release. */
  readonly imageManipulator = {
    SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' },
    ImageManipulator: {
      manipulate: (uri: string) => {
        const context = this.sharedObject('context');
        return {
          release: context.release,
          // ImageManipulatorModule.kt:103-106: the decode happens here and fails on bytes that are no image.
          renderAsync: async () => {
            const bytes = this.disk.get(uri);
            if (!bytes || !imageKindOf(bytes) || !isWholeImage(bytes))
              throw new NativeError('ERR_IMAGE_LOAD', `Could not load the image from ${uri}`);
            const image = this.sharedObject('image');
            return {
              width: 800,
              height: 1200,
              release: image.release,
              // ImageManipulatorModule.kt:113-116: a new file in the cache, named at random.
              saveAsync: async ({ format }: { compress?: number; format?: string }) => {
                this.objects += 1;
                const out = `file:///cache/ImageManipulator/${this.objects}.${format === 'png' ? 'png' : 'jpg'}`;
                this.disk.set(out, bytes);
                return { uri: out, width: 800, height: 1200 };
              },
            };
          },
        };
      },
    },
  };

  private sharedObject(kind: string) {
    this.objects += 1;
    const id = `${kind} ${this.objects}`;
    this.unreleased.add(id);
    return { release: () => void this.unreleased.delete(id) };
  }

  /** expo-intent-launcher */
  readonly intentLauncher = {
    // IntentLauncherModule.kt:38-40: one activity at a time; the promise settles when it returns.
    startActivityAsync: (action: string, params: { type?: string; data?: string; flags?: number } = {}) => {
      if (this.activityResult)
        return Promise.reject(
          new NativeError(
            'E_ACTIVITY_ALREADY_STARTED',
            'IntentLauncher activity is already started. You need to wait for its result before starting another activity.',
          ),
        );
      this.activities.push({ action, ...params });
      return new Promise<{ resultCode: number }>((resolve) => {
        this.activityResult = { resolve };
      });
    },
  };
}
