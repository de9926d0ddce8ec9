// Web: the image is decoded by the browser and the part drawn onto a canvas of the output's size, which
// encodes it as a JPEG. The bytes never leave the page: no canvas is tainted by another origin.
import { pixelRect } from '../../lib/wallpaper_crop';

import type { CropImage } from './types';

export const cropImage: CropImage = async (bytes, crop, output) => {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(new Blob([bytes.slice()]));
  } catch {
    throw new Error('The browser cannot decode the image');
  }
  try {
    const rect = pixelRect(crop, { width: bitmap.width, height: bitmap.height });
    const canvas = document.createElement('canvas');
    canvas.width = output.width;
    canvas.height = output.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('The browser gives no canvas to draw the crop on');
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = 'high';
    context.drawImage(
      bitmap,
      rect.originX,
      rect.originY,
      rect.width,
      rect.height,
      0,
      0,
      output.width,
      output.height,
    );
    const blob = await new Promise<Blob | null>((done) =>
      canvas.toBlob(done, 'image/jpeg', output.quality / 100),
    );
    if (!blob) throw new Error('The browser could not encode the crop');
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    bitmap.close();
  }
};
