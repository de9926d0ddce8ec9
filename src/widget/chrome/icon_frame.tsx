// The square every icon is drawn in, on every platform; each platform draws the outline inside it.
import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import type { IconName } from './icon_glyphs';

export type IconProps = {
  name: IconName;
  size?: number;
  color: string;
  style?: StyleProp<ViewStyle>;
};

/** The icon's square. Decorative: the control around it carries the label. */
export function IconFrame({
  name,
  size,
  style,
  children,
}: {
  name: IconName;
  size: number;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  return (
    <View
      style={[{ width: size, height: size }, style]}
      pointerEvents="none"
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      testID={`icon-${name}`}
    >
      {children}
    </View>
  );
}
