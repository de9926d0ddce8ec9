// The web: a plain img in a frame. expo-image's web view draws the same img, but through a container
// view, an animation manager and source hooks that render again as the image arrives; a grid mounts one
// per tile. The browser's own lazy loading, fetch priority and HTTP cache do the rest (a photo's address
// carries no headers on the web: see platform/image_formats).
import type { CSSProperties } from 'react';

import type { TileImageProps } from './types';

export type { TileImageProps } from './types';

const frame: CSSProperties = { position: 'absolute', inset: 0, overflow: 'hidden' };
const cover: CSSProperties = { display: 'block', width: '100%', height: '100%', objectFit: 'cover' };

/** A tile's photo, cropped to cover the tile. */
export function TileImage({ uri, isFirstRow, onLoad, onError }: TileImageProps) {
  return (
    <div data-testid="tile-image" style={frame}>
      {/* Keyed by the address: another photo never shows the one before while it loads. Decorative
          (alt=""): the tile's button carries the photo's name. */}
      <img
        key={uri}
        src={uri}
        alt=""
        loading={isFirstRow ? 'eager' : 'lazy'}
        fetchPriority={isFirstRow ? 'high' : 'auto'}
        decoding="async"
        style={cover}
        onLoad={onLoad}
        onError={onError}
      />
    </div>
  );
}
