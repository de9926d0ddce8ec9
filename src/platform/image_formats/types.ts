/** The image formats past JPEG and PNG that an image server may send, when the request names them. */
export type ModernFormat = 'avif' | 'webp';

/** What an image view is handed to show a photo: its address, and the headers its request carries. */
export type PhotoSource = { uri: string; headers?: Record<string, string> };

/** The modern formats every image view of this platform decodes, best first. */
export type DecodedFormats = readonly ModernFormat[];

/**
 * Asks for a photo the photo view is about to show, so it is on its way before the view is built;
 * nothing where the request could not carry the view's own headers (it would fetch another format).
 */
export type PrefetchPhoto = (uri: string) => void;
