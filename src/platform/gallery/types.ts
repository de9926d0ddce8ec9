/**
 * The saver's own answer: the file it made, or why nothing was saved. `isPermissionRefusal` is true when
 * the platform refused because the app may not add to the gallery (a permission the user can still
 * grant in the system settings).
 */
export type SaveAnswer =
  | { isSuccess: true; fileName: string }
  | { isSuccess: false; errorMessage: string; isPermissionRefusal?: true };

export type SaveImageOptions = {
  /** JPEG quality, 1 to 100. */
  quality: number;
};

/**
 * Stores image bytes as one new picture in the device's gallery; the saver chooses the file's name,
 * format and album. When the platform refuses or cannot decode the bytes it answers `isSuccess: false`
 * with the reason; it does not reject.
 */
export type SaveImage = (bytes: Uint8Array, options: SaveImageOptions) => Promise<SaveAnswer>;
