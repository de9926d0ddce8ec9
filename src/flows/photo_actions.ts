// The user flows of the image view, apart from the screen: saving a photo to the gallery, offering it as
// the wallpaper and sharing its page. They drive the platform services and decide what the user is told;
// the screen hands in the two things only it has (closing itself, and the message bar) and shows nothing
// of its own. Each flow runs on after the page has gone.
import { settings } from '../config';
import { startAndForget } from '../lib/background';
import { sizedImageUrl, type Box } from '../lib/image_address';
import {
  checkImageAnswer,
  IMAGE_DOWNLOAD_DEADLINE_MS,
  isImageServerAddress,
  MAX_IMAGE_BYTES,
} from '../lib/image_answer';
import type { ImageKind } from '../lib/image_bytes';
import { openAppSettings } from '../platform/app_settings';
import { createByteDownloader } from '../platform/download';
import type { DownloadLimits } from '../platform/download/types';
import { saveImage } from '../platform/gallery';
import { requestPermissions, type PermissionAnswer } from '../platform/permissions';
import { shareAddress } from '../platform/share';
import { setAsWallpaper, wallpaperHint, wallpaperSupport } from '../platform/wallpaper';

/** The JPEG quality the gallery saver is asked for. */
export const SAVE_QUALITY = 80;

/** The smallest photo saved, in device pixels: the photo service's portrait size. */
export const SMALLEST_SAVE = { width: 800, height: 1200 } as const;

/** What the user is told when a flow has ended. */
export const SAVED_MESSAGE = 'Saved to gallery';
export const SAVE_FAILED_MESSAGE = "Couldn't save the photo";
export const OPEN_SETTINGS_LABEL = 'Open settings';
export const LINK_COPIED_MESSAGE = 'Link copied';
export const SHARE_FAILED_MESSAGE = "Couldn't share the link";
export const WALLPAPER_FAILED_MESSAGE = "Couldn't set the wallpaper";

/** A message for the bar at the bottom of the screen, with at most one action. */
export type FlowMessage = { text: string; action?: { label: string; onPress: () => void } };
export type Tell = (message: FlowMessage) => void;

/** The platform services the flows drive; the app's own adapters unless a test gives others. */
export type PhotoServices = {
  requestPermissions: typeof requestPermissions;
  createByteDownloader: typeof createByteDownloader;
  saveImage: typeof saveImage;
  openAppSettings: typeof openAppSettings;
  wallpaper: {
    support: typeof wallpaperSupport;
    hint: typeof wallpaperHint;
    setAsWallpaper: typeof setAsWallpaper;
  };
  shareAddress: typeof shareAddress;
};

export const platformServices: PhotoServices = {
  requestPermissions,
  createByteDownloader,
  saveImage,
  openAppSettings,
  // Read at each use: the platform's answers, not a copy taken when this module loaded.
  wallpaper: {
    get support() {
      return wallpaperSupport;
    },
    get hint() {
      return wallpaperHint;
    },
    setAsWallpaper: (image) => setAsWallpaper(image),
  },
  shareAddress,
};

/**
 * The address a photo is saved from: the screen's own size in device pixels, cropped to the screen's
 * proportions, and grown (keeping them) until it is at least 800 × 1200; always a JPEG, which every
 * saver takes (the shown photo may be AVIF, which none of them does).
 */
export function saveImageUrl(imgUrl: string, screen: Box, pixelRatio: number): string {
  const width = screen.width * pixelRatio;
  const height = screen.height * pixelRatio;
  if (!(width > 0 && height > 0)) return sizedImageUrl(imgUrl, SMALLEST_SAVE, 1, 'jpeg');
  const grow = Math.max(1, SMALLEST_SAVE.width / width, SMALLEST_SAVE.height / height);
  return sizedImageUrl(imgUrl, { width: width * grow, height: height * grow }, 1, 'jpeg');
}

/**
 * The permission step: asks for the storage and photos permissions in one request, prints the photos
 * answer and closes the page. Whatever was answered the save goes on: the gallery saver has the last word.
 */
export async function askPermission(
  closePage: () => void,
  services: PhotoServices = platformServices,
): Promise<PermissionAnswer> {
  const answer = await services.requestPermissions(['storage', 'photos']);
  console.log(answer.photos);
  closePage();
  return answer;
}

export type SaveOptions = {
  /** The permission step, run first (`askPermission` with the page's own close). */
  askPermission: () => Promise<PermissionAnswer>;
  tell: Tell;
  /** What a save that worked says (the iOS wallpaper path says how to set it from Photos). */
  savedText?: string;
  /** Called once the gallery has the photo (after the message). */
  onSaved?: () => void;
  services?: PhotoServices;
};

/**
 * The save flow: the permission step (which closes the page), then the photo downloaded from the image
 * server, checked to be a whole image, handed to the gallery saver at quality 80 and the saver's answer
 * printed. It ends with a message: saved, not saved, or (when the saver was refused for want of
 * permission) not saved with a way to the settings. A failure also ends the returned promise with the
 * reason, for the console.
 */
export async function savePhoto(url: string, options: SaveOptions): Promise<void> {
  const { tell, services = platformServices } = options;
  try {
    await options.askPermission();
    const { bytes } = await downloadPhoto(url, services);
    const answer = await services.saveImage(bytes, { quality: SAVE_QUALITY });
    console.log(JSON.stringify(answer));
    if (answer.isSuccess) {
      tell({ text: options.savedText ?? SAVED_MESSAGE });
      options.onSaved?.();
    } else if (answer.isPermissionRefusal) tell(withSettings(SAVE_FAILED_MESSAGE, services));
    else tell({ text: SAVE_FAILED_MESSAGE });
  } catch (error) {
    tell({ text: SAVE_FAILED_MESSAGE });
    throw error;
  }
}

export type WallpaperOptions = {
  /** The whole save flow, for a platform where the wallpaper is set from the saved photo. */
  save: (savedText: string) => Promise<void>;
  tell: Tell;
  services?: PhotoServices;
};

/**
 * Set as wallpaper. Android: the photo, downloaded and checked as a save's is, goes to the system, and
 * the page stays open; an offer made while an earlier one is open starts nothing. iOS: the save flow
 * itself, telling the user afterwards how to set the saved photo from Photos.
 */
export async function setPhotoAsWallpaper(url: string, options: WallpaperOptions): Promise<void> {
  const { tell, services = platformServices } = options;
  const { support, hint, setAsWallpaper: offer } = services.wallpaper;
  if (support === 'from-photos') return options.save(hint ?? SAVED_MESSAGE);
  if (support === 'none') throw new Error('This platform cannot set the wallpaper');
  try {
    await offer(await downloadPhoto(url, services));
  } catch (error) {
    tell({ text: WALLPAPER_FAILED_MESSAGE });
    throw error;
  }
}

/** True where the image view offers "Set as wallpaper". */
export function canSetAsWallpaper(services: PhotoServices = platformServices): boolean {
  return services.wallpaper.support !== 'none';
}

/** Shares the photo's page address; the user is told when it was copied instead, or could not be shared. */
export async function sharePhotoPage(
  address: string,
  photographer: string,
  tell: Tell,
  services: PhotoServices = platformServices,
): Promise<void> {
  try {
    const outcome = await services.shareAddress(
      address,
      photographer ? `Photo by ${photographer}` : undefined,
    );
    if (outcome === 'copied') tell({ text: LINK_COPIED_MESSAGE });
  } catch (error) {
    tell({ text: SHARE_FAILED_MESSAGE });
    throw error;
  }
}

/** How far one photo download may go. */
function saveDownloadLimits(): DownloadLimits {
  return {
    isAllowedAddress: (address) => isImageServerAddress(address, settings.imageServer),
    maxBytes: MAX_IMAGE_BYTES,
    stallMs: settings.requestStallMs,
    deadlineMs: IMAGE_DOWNLOAD_DEADLINE_MS,
  };
}

/** Downloads the photo from the image server and checks that it is a whole image; the bytes are a copy. */
async function downloadPhoto(
  url: string,
  services: PhotoServices,
): Promise<{ bytes: Uint8Array; kind: ImageKind }> {
  const response = await services.createByteDownloader().get(url, saveDownloadLimits());
  const kind = checkImageAnswer(response.contentType, response.bodyBytes);
  return { bytes: new Uint8Array(response.bodyBytes), kind };
}

function withSettings(text: string, services: PhotoServices): FlowMessage {
  return {
    text,
    action: {
      label: OPEN_SETTINGS_LABEL,
      onPress: () => startAndForget('Opening the app settings', services.openAppSettings),
    },
  };
}
