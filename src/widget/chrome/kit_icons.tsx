// What react-native-paper draws its own named icons with on the web: metro.config.js points the kit's
// icon-font import here, so the home page carries neither the Material Design Icons font nor its glyph
// map (186 kB in the first script). The app hands the kit its own icons everywhere; a kit default that
// names a glyph the app has no outline for is reported once and drawn as an empty square of its size.
import { StyleSheet, View, type StyleProp, type TextStyle } from 'react-native';

import { Icon, type IconName } from './icon';
import { ICON_GLYPHS } from './icon_glyphs';

// The kit's names (Material Design Icons) for glyphs the app draws under Material Icons' names.
const KIT_NAMES: Record<string, IconName> = { 'arrow-left': 'arrow-back' };

const reported = new Set<string>();

/** The kit's icon component, as its font-based one is called (name, size, color, style). */
export default function KitIcon({
  name,
  size = 24,
  color = 'currentColor',
  style,
  testID,
}: {
  name: string;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
}) {
  const glyph = KIT_NAMES[name] ?? (name in ICON_GLYPHS ? (name as IconName) : undefined);
  // The kit mirrors its icons for right-to-left text with a transform; nothing else of its style applies.
  const transform = StyleSheet.flatten(style)?.transform;
  if (glyph)
    return <Icon name={glyph} size={size} color={color} style={transform ? { transform } : undefined} />;
  if (!reported.has(name)) {
    reported.add(name);
    console.error(`No outline for the kit's icon "${name}": add it to scripts/make-icon-glyphs.ts`);
  }
  return <View style={{ width: size, height: size }} testID={testID} aria-hidden />;
}
