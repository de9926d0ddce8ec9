// Phones: the bytes are written to a file in the cache and decoded by expo-image-manipulator once, so
// the crop is cut in the pixels of the image as the platform decoded it (its orientation applied); the
// decoded image is then cut, scaled to the output's pixels and encoded as a JPEG, whose bytes are read
// back. Every native context and image is released at once rather than left to the garbage collector
// (each holds a decoded bitmap), and both temporary files are removed, however the crop ended.
import { ImageManipulator, SaveFormat, type SaveOptions } from 'expo-image-manipulator';

import { IMAGE_FILE_TYPES, imageKindOf } from '../../lib/image_bytes';
import { pixelRect } from '../../lib/wallpaper_crop';
import { cacheFile, fileAt, removeTemporaryFile, type CacheFile } from '../cache_file';

import type { CropImage } from './types';

export type { CropImage, CropOutput } from './types';

// Every platform's type check reads this file, and the manipulator's web typings leave out what it has
// on phones (manipulate, which takes a file's address or a decoded image; release): these are the parts used.
type Released = { release(): void };
type DecodedImage = Released & {
  width: number;
  height: number;
  saveAsync(options: SaveOptions): Promise<{ uri: string }>;
};
type Context = Released & {
  crop(rect: { originX: number; originY: number; width: number; height: number }): Context;
  resize(size: { width: number; height: number }): Context;
  renderAsync(): Promise<DecodedImage>;
};
const manipulator = ImageManipulator as unknown as { manipulate(source: string | DecodedImage): Context };

let crops = 0;

export const cropImage: CropImage = async (bytes, crop, output) => {
  crops += 1;
  const kind = imageKindOf(bytes) ?? 'jpeg';
  const source = cacheFile(`skyloom-crop-${Date.now()}-${crops}.${IMAGE_FILE_TYPES[kind].extension}`);
  const files: CacheFile[] = [];
  const held: Released[] = [];
  try {
    source.write(bytes);
    files.push(source);
    const whole = manipulator.manipulate(source.uri);
    held.push(whole);
    const decoded = await whole.renderAsync();
    held.push(decoded);
    const rect = pixelRect(crop, { width: decoded.width, height: decoded.height });
    const cut = manipulator
      .manipulate(decoded)
      .crop(rect)
      .resize({ width: output.width, height: output.height });
    held.push(cut);
    const image = await cut.renderAsync();
    held.push(image);
    const saved = await image.saveAsync({ compress: output.quality / 100, format: SaveFormat.JPEG });
    const encoded = fileAt(saved.uri);
    files.push(encoded);
    return await encoded.bytes();
  } finally {
    for (const object of held.reverse()) object.release();
    for (const file of files) removeTemporaryFile(file);
  }
};
