// The web: the same gradient as a CSS background, so the photo view's bundle carries no SVG library.
import type { CSSProperties } from 'react';

import { withAlpha } from '../../tokens';

import { SHEEN_FROM, SHEEN_TO, type GlassSheenProps } from './types';

/** A white sheen across its parent, stronger at the start than at the end. */
export function GlassSheen({ color }: GlassSheenProps) {
  const sheen: CSSProperties = {
    position: 'absolute',
    inset: 0,
    pointerEvents: 'none',
    backgroundImage: `linear-gradient(to right, ${withAlpha(color, SHEEN_FROM)}, ${withAlpha(color, SHEEN_TO)})`,
  };
  return <div style={sheen} />;
}
