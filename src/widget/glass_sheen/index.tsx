// The web: the same gradient as a CSS background, so the photo view's bundle carries no SVG library.
import type { CSSProperties } from 'react';

import { SHEEN_FROM, SHEEN_TO, type GlassSheenProps } from './types';

/** `#rrggbb` at `opacity`, as CSS reads it. */
function withOpacity(color: string, opacity: number): string {
  const [red, green, blue] = [1, 3, 5].map((at) => parseInt(color.slice(at, at + 2), 16));
  return `rgba(${red}, ${green}, ${blue}, ${opacity.toFixed(3)})`;
}

/** A white sheen across its parent, stronger at the start than at the end. */
export function GlassSheen({ color }: GlassSheenProps) {
  const sheen: CSSProperties = {
    position: 'absolute',
    inset: 0,
    pointerEvents: 'none',
    backgroundImage: `linear-gradient(to right, ${withOpacity(color, SHEEN_FROM)}, ${withOpacity(color, SHEEN_TO)})`,
  };
  return <div style={sheen} />;
}
