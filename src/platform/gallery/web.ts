// Web: a browser has no gallery, so the photo is handed over as a download. The quality applies on
// phones, where the photo is re-encoded; here the file is the photo service's own JPEG, byte for byte.
import type { SaveImage } from './types';

const REVOKE_AFTER_MS = 1000;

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
  const url = URL.createObjectURL(new Blob([bytes.slice()], { type: 'image/jpeg' }));
  try {
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.appendChild(link);
    try {
      link.click();
    } finally {
      link.remove();
    }
  } finally {
    // The browser reads the address a moment after the click; it is revoked once that has happened.
    setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
  }
  return fileName;
}
