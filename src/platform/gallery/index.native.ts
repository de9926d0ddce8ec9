// Phones: the media library saves files only, and only with an extension it knows, so the bytes are
// written to a .jpg in the cache, re-encoded at the asked quality and then added to the library. Both
// temporary files are removed afterwards, whether the save worked or not.
import { File, Paths } from 'expo-file-system';
import { ImageManipulator, SaveFormat, type SaveOptions } from 'expo-image-manipulator';
import { saveToLibraryAsync } from 'expo-media-library/legacy';

import type { SaveImage } from './types';

export type { SaveAnswer, SaveImage, SaveImageOptions } from './types';

// Every platform's type check reads this file, and the two libraries' web typings leave out what they
// have on phones (a file's uri, write and delete; the manipulator's manipulate): these are the parts used.
type CacheFile = { readonly uri: string; write(content: Uint8Array): void; delete(): void };
const CacheFileClass = File as unknown as new (...parts: (string | object)[]) => CacheFile;
const manipulator = ImageManipulator as unknown as {
  manipulate(uri: string): {
    renderAsync(): Promise<{ saveAsync(options: SaveOptions): Promise<{ uri: string }> }>;
  };
};

let saves = 0;

export const saveImage: SaveImage = async (bytes, { quality }) => {
  saves += 1;
  const downloaded = new CacheFileClass(Paths.cache, `skyloom-${Date.now()}-${saves}.jpg`);
  const made: CacheFile[] = [];
  try {
    downloaded.write(bytes);
    made.push(downloaded);
    const image = await manipulator.manipulate(downloaded.uri).renderAsync();
    const encoded = await image.saveAsync({ compress: quality / 100, format: SaveFormat.JPEG });
    const saved = new CacheFileClass(encoded.uri);
    made.push(saved);
    await saveToLibraryAsync(saved.uri);
    // The library keeps the name of the file it was given.
    return { isSuccess: true, fileName: fileNameOf(saved.uri) };
  } catch (error) {
    return { isSuccess: false, errorMessage: error instanceof Error ? error.message : String(error) };
  } finally {
    for (const file of made) remove(file);
  }
};

function fileNameOf(uri: string): string {
  return uri.slice(uri.lastIndexOf('/') + 1);
}

// A leftover cache file is not worth failing a save for; it is reported and the OS clears it later.
function remove(file: CacheFile): void {
  try {
    file.delete();
  } catch (error) {
    console.warn(`Could not remove the temporary file ${file.uri}:`, error);
  }
}
