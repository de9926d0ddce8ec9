// Phones: expo-image, with its memory and disk caches.
import { Image } from 'expo-image';
import { StyleSheet } from 'react-native';

import { photoSource } from '../../../platform/image_formats';

import type { TileImageProps } from './types';

export type { TileImageProps } from './types';

/** A tile's photo, cropped to cover the tile. */
export function TileImage({ uri, isFirstRow, onLoad, onError }: TileImageProps) {
  return (
    <Image
      testID="tile-image"
      source={photoSource(uri)}
      recyclingKey={uri}
      cachePolicy="disk"
      contentFit="cover"
      priority={isFirstRow ? 'high' : 'normal'}
      loading={isFirstRow ? 'eager' : 'lazy'}
      style={styles.image}
      onLoad={onLoad}
      onError={onError}
      // Decorative: the tile's button carries the photo's name.
      accessibilityLabel=""
    />
  );
}

const styles = StyleSheet.create({
  image: { width: '100%', height: '100%' },
});
