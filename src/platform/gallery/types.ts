/** The saver's own answer: the file it made, which only ever goes to the console. */
export type SaveAnswer = { isSuccess: true; fileName: string };

export type SaveImageOptions = {
  /** JPEG quality, 1 to 100. */
  quality: number;
};

/**
 * Stores image bytes as one new picture in the device's gallery; the saver chooses the file's name,
 * format and album. Fails when the platform refuses or cannot decode the bytes.
 */
export type SaveImage = (bytes: Uint8Array, options: SaveImageOptions) => Promise<SaveAnswer>;
