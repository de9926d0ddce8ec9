import { View, type StyleProp, type ViewStyle } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { GLYPH_EM, ICON_GLYPHS, type IconName } from './icon_glyphs';

export type { IconName };

/**
 * One Material icon, drawn from its outline (src/widget/icon_glyphs.ts) rather than the icon font, so the
 * font is never fetched: the home page's first photo waits for no font. Decorative: the control around
 * it carries the label.
 */
export function Icon({
  name,
  size = 24,
  color,
  style,
}: {
  name: IconName;
  size?: number;
  color: string;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <View
      style={[{ width: size, height: size }, style]}
      pointerEvents="none"
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      testID={`icon-${name}`}
    >
      <Svg width={size} height={size} viewBox={`0 0 ${GLYPH_EM} ${GLYPH_EM}`}>
        <Path d={ICON_GLYPHS[name]} fill={color} />
      </Svg>
    </View>
  );
}
