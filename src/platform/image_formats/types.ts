/** The image formats past JPEG and PNG that an image server may send, when the request names them. */
export type ModernFormat = 'avif' | 'webp';

/** What an image view is handed to show a photo: its address, and the headers its request carries. */
export type PhotoSource = { uri: string; headers?: Record<string, string> };

/** The modern formats every image view of this platform decodes, best first. */
export type DecodedFormats = readonly ModernFormat[];
