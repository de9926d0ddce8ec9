// Both phones: the media library adds files only, and only with an extension it knows, so the bytes are
// written to a file in the cache, re-encoded there as a JPEG at the asked quality and handed to the
// platform's library call. Both temporary files are removed afterwards, whether the save worked or not,
// and the manipulator's native context and image are released at once rather than left to the garbage
// collector (each holds a decoded bitmap of the whole photo).
import { ImageManipulator, SaveFormat, type SaveOptions } from 'expo-image-manipulator';

import { IMAGE_FILE_TYPES, imageKindOf } from '../../lib/image_bytes';
import { cacheFile, fileAt, removeTemporaryFile, type CacheFile } from '../cache_file';

import type { SaveAnswer, SaveImage } from './types';

// Every platform's type check reads this file, and the manipulator's web typings leave out what it has
// on phones (manipulate; release on both shared objects): these are the parts used.
type Released = { release(): void };
type RenderedImage = Released & { saveAsync(options: SaveOptions): Promise<{ uri: string }> };
const manipulator = ImageManipulator as unknown as {
  manipulate(uri: string): Released & { renderAsync(): Promise<RenderedImage> };
};

/** How one phone adds a JPEG file to its gallery, and tells a refusal for want of permission. */
export type PhoneLibrary = {
  add(fileUri: string): Promise<void>;
  /** Asked only after `add` failed: true when the app may not add to the gallery now. */
  isMissingPermission(): Promise<boolean>;
};

let saves = 0;

export function phoneSaver(library: PhoneLibrary): SaveImage {
  return async (bytes, { quality }) => {
    saves += 1;
    const kind = imageKindOf(bytes) ?? 'jpeg';
    const downloaded = cacheFile(`skyloom-${Date.now()}-${saves}.${IMAGE_FILE_TYPES[kind].extension}`);
    const made: CacheFile[] = [];
    let stage = 'encode';
    try {
      downloaded.write(bytes);
      made.push(downloaded);
      const saved = fileAt(await encodeJpeg(downloaded.uri, quality));
      made.push(saved);
      stage = 'add';
      await library.add(saved.uri);
      // The library keeps the name of the file it was given.
      return { isSuccess: true, fileName: fileNameOf(saved.uri) };
    } catch (error) {
      const answer: SaveAnswer = {
        isSuccess: false,
        errorMessage: error instanceof Error ? error.message : String(error),
      };
      if (stage === 'add' && (await library.isMissingPermission().catch(() => false)))
        answer.isPermissionRefusal = true;
      return answer;
    } finally {
      for (const file of made) removeTemporaryFile(file);
    }
  };
}

/** Decodes the file and writes it again as a JPEG at the quality; answers the new file's address. */
async function encodeJpeg(uri: string, quality: number): Promise<string> {
  const context = manipulator.manipulate(uri);
  let image: RenderedImage | undefined;
  try {
    image = await context.renderAsync();
    const encoded = await image.saveAsync({ compress: quality / 100, format: SaveFormat.JPEG });
    return encoded.uri;
  } finally {
    image?.release();
    context.release();
  }
}

function fileNameOf(uri: string): string {
  return uri.slice(uri.lastIndexOf('/') + 1);
}
