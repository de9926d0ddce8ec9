// Web: the browser names the formats it decodes in the Accept header of every image element's request
// (Chromium: image/avif,image/webp,…), so the image server sends each browser what it can draw and a
// source needs no headers. It must carry none: expo-image's web view then fetches the image by script
// into an object URL instead of letting the img element load it (node_modules/expo-image/src/web/hooks.ts:44),
// which loses the HTTP cache and the lazy loading.
import { Image } from 'react-native';

import type { DecodedFormats, PhotoSource, PrefetchPhoto } from './types';

export type { DecodedFormats, ModernFormat, PhotoSource, PrefetchPhoto } from './types';

/** Decided by each browser through its own Accept header. */
export const decodedFormats: DecodedFormats | undefined = undefined;

export const photoSource = (uri: string): PhotoSource => ({ uri });

// React Native Web's Image.prefetch loads the address in an image element of its own, which sends the
// same Accept header as the view's, into the browser's HTTP cache the view then reads.
export const prefetchPhoto: PrefetchPhoto = (uri) => {
  Image.prefetch(uri).catch(
    // The view asks for the photo itself, and shows its own failure.
    () => undefined,
  );
};
