// Web: a browser has no gallery, so the photo is handed over as a download. The quality applies on
// phones, where the photo is re-encoded; here the file is the photo service's own JPEG, byte for byte.
import { downloadBlob } from '../../lib/download_file';

import type { SaveImage } from './types';

export const saveImage: SaveImage = async (bytes) => {
  try {
    return { isSuccess: true, fileName: download(bytes) };
  } catch (error) {
    return { isSuccess: false, errorMessage: error instanceof Error ? error.message : String(error) };
  }
};

function download(bytes: Uint8Array): string {
  const fileName = `skyloom-${Date.now()}.jpg`;
  // The Blob keeps its own copy, so the caller's array stays untouched.
  downloadBlob(new Blob([bytes.slice()], { type: 'image/jpeg' }), fileName);
  return fileName;
}
