import Svg, { Path } from 'react-native-svg';

import { IconFrame, type IconProps } from './icon_frame';
import { GLYPH_EM, ICON_GLYPHS, type IconName } from './icon_glyphs';

export type { IconName };

/**
 * One Material icon, drawn from its outline (src/widget/chrome/icon_glyphs.ts) rather than the icon font, so the
 * font is never fetched: the home page's first photo waits for no font.
 */
export function Icon({ name, size = 24, color, style }: IconProps) {
  return (
    <IconFrame name={name} size={size} style={style}>
      <Svg width={size} height={size} viewBox={`0 0 ${GLYPH_EM} ${GLYPH_EM}`}>
        <Path d={ICON_GLYPHS[name]} fill={color} />
      </Svg>
    </IconFrame>
  );
}
