// iOS: AVIF, then WebP. React Native's Image decodes through ImageIO, which reads WebP from iOS 14 and
// AVIF from iOS 16, below the lowest iOS the app builds for (16.4, expo-image's pod platform in
// node_modules/expo-image/ios/ExpoImage.podspec); expo-image registers SDWebImage's WebP and AVIF
// coders besides (node_modules/expo-image/ios/ImageModule.swift:283-285).
import { sourcesNaming } from './accept';
import type { DecodedFormats } from './types';

export type { DecodedFormats, ModernFormat, PhotoSource } from './types';

export const decodedFormats: DecodedFormats = ['avif', 'webp'];

export const photoSource = sourcesNaming(decodedFormats);
