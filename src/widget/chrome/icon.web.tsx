// The web: the outline as the page's own svg element. react-native-svg's web views draw the same svg
// through a layer of their own (prop extraction, transforms, responders), and the home page draws its
// icons before its first photo.
import { IconFrame, type IconProps } from './icon_frame';
import { GLYPH_EM, ICON_GLYPHS, type IconName } from './icon_glyphs';

export type { IconName };

const block = { display: 'block' } as const;

/** One Material icon, drawn from its outline (see icon.tsx). */
export function Icon({ name, size = 24, color, style }: IconProps) {
  return (
    <IconFrame name={name} size={size} style={style}>
      <svg width={size} height={size} viewBox={`0 0 ${GLYPH_EM} ${GLYPH_EM}`} style={block}>
        <path d={ICON_GLYPHS[name]} fill={color} />
      </svg>
    </IconFrame>
  );
}
