// iOS: AVIF, then WebP. React Native's Image decodes through ImageIO, which reads WebP from iOS 14 and
// AVIF from iOS 16, below the lowest iOS the app builds for (16.4, expo-image's pod platform in
// node_modules/expo-image/ios/ExpoImage.podspec); expo-image registers SDWebImage's WebP and AVIF
// coders besides (node_modules/expo-image/ios/ImageModule.swift:283-285).
import { sourcesNaming } from './accept';
import type { DecodedFormats, PrefetchPhoto } from './types';

export type { DecodedFormats, ModernFormat, PhotoSource, PrefetchPhoto } from './types';

export const decodedFormats: DecodedFormats = ['avif', 'webp'];

export const photoSource = sourcesNaming(decodedFormats);

// React Native's Image.prefetch takes no headers: it would fetch the JPEG that the view's Accept header
// avoids, into the cache the view reads. The view asks for its photo itself.
export const prefetchPhoto: PrefetchPhoto = () => undefined;
