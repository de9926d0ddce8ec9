// Web: the browser names the formats it decodes in the Accept header of every image element's request
// (Chromium: image/avif,image/webp,…), so the image server sends each browser what it can draw and a
// source needs no headers. It must carry none: expo-image's web view then fetches the image by script
// into an object URL instead of letting the img element load it (node_modules/expo-image/src/web/hooks.ts:44),
// which loses the HTTP cache and the lazy loading.
import type { DecodedFormats, PhotoSource } from './types';

export type { DecodedFormats, ModernFormat, PhotoSource } from './types';

/** Decided by each browser through its own Accept header. */
export const decodedFormats: DecodedFormats | undefined = undefined;

export const photoSource = (uri: string): PhotoSource => ({ uri });
