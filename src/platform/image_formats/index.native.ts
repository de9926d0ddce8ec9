// Android (and any phone without a variant of its own): WebP only. The photo view and the category
// tiles are React Native's Image, drawn by Fresco, which reads WebP on every Android the app runs on
// (minSdk 24); Android's own decoders read AVIF only from Android 12. The grid's expo-image (Glide)
// would take AVIF everywhere, through Glide's avif-integration (node_modules/expo-image/android/
// build.gradle:49), but a tile's address is also the photo view's first picture, and each loader must
// get an image it draws.
import { sourcesNaming } from './accept';
import type { DecodedFormats, PrefetchPhoto } from './types';

export type { DecodedFormats, ModernFormat, PhotoSource, PrefetchPhoto } from './types';

export const decodedFormats: DecodedFormats = ['webp'];

export const photoSource = sourcesNaming(decodedFormats);

// React Native's Image.prefetch takes no headers: it would fetch the JPEG that the view's Accept header
// avoids, into the cache the view reads. The view asks for its photo itself.
export const prefetchPhoto: PrefetchPhoto = () => undefined;
