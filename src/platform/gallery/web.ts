// Web: a browser has no gallery, so the photo is handed over as a download. The quality applies on
// phones, where the photo is re-encoded; here the file is the image server's own bytes, named and typed
// by the format they hold, and only once the browser's own decoder has read them as a picture.
import { downloadBlob } from '../../lib/download_file';
import { IMAGE_FILE_TYPES, imageKindOf } from '../../lib/image_bytes';

import type { SaveImage } from './types';

/** Decodes an image file the way the browser draws it; rejects when it cannot. */
export type DecodeImage = (blob: Blob) => Promise<void>;

/** The saver, with the decoder given (the browser's own unless a test passes another). */
export function webSaver(decode: DecodeImage = decodeInBrowser): SaveImage {
  return async (bytes) => {
    try {
      const kind = imageKindOf(bytes);
      if (!kind) throw new Error('The bytes are not a JPEG, PNG or WebP image');
      const { mimeType, extension } = IMAGE_FILE_TYPES[kind];
      // The Blob keeps its own copy, so the caller's array stays untouched.
      const blob = new Blob([bytes.slice()], { type: mimeType });
      await decode(blob);
      const fileName = `skyloom-${Date.now()}.${extension}`;
      downloadBlob(blob, fileName);
      return { isSuccess: true, fileName };
    } catch (error) {
      return { isSuccess: false, errorMessage: error instanceof Error ? error.message : String(error) };
    }
  };
}

export const saveImage: SaveImage = webSaver();

async function decodeInBrowser(blob: Blob): Promise<void> {
  // Where the browser has an ImageDecoder, it also says whether the picture it drew is the whole image.
  // (Chromium calls a JPEG whose scan was cut and closed with an end marker complete; the bytes' own
  // check, before this, refuses that one.)
  if (typeof ImageDecoder === 'function') {
    let complete: boolean;
    let decoder: ImageDecoder | undefined;
    try {
      decoder = new ImageDecoder({ data: await blob.arrayBuffer(), type: blob.type });
      const decoded = await decoder.decode({ completeFramesOnly: true });
      decoded.image.close();
      complete = decoded.complete;
    } catch {
      throw new Error('The browser cannot decode the image');
    } finally {
      decoder?.close();
    }
    if (!complete) throw new Error('The browser decoded only part of the image');
    return;
  }
  if (typeof createImageBitmap === 'function') {
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(blob);
    } catch {
      throw new Error('The browser cannot decode the image');
    }
    bitmap.close();
    return;
  }
  const url = URL.createObjectURL(blob);
  try {
    const image = new Image();
    image.src = url;
    await image.decode().catch(() => {
      throw new Error('The browser cannot decode the image');
    });
  } finally {
    URL.revokeObjectURL(url);
  }
}
