import { useId, type ComponentType, type PropsWithChildren } from 'react';
import { StyleSheet, View } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { SHEEN_FROM, SHEEN_TO, type GlassSheenProps } from './types';

// react-native-svg's typings leave `children` off Defs; it takes them on every platform.
const GradientDefs = Defs as unknown as ComponentType<PropsWithChildren>;

/** A white sheen across its parent, stronger at the start than at the end, as an SVG gradient. */
export function GlassSheen({ color }: GlassSheenProps) {
  const gradientId = `glass-sheen-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none">
      <Svg width="100%" height="100%">
        <GradientDefs>
          <LinearGradient id={gradientId} x1="0" y1="0" x2="1" y2="0">
            <Stop offset="0" stopColor={color} stopOpacity={SHEEN_FROM} />
            <Stop offset="1" stopColor={color} stopOpacity={SHEEN_TO} />
          </LinearGradient>
        </GradientDefs>
        <Rect x="0" y="0" width="100%" height="100%" fill={`url(#${gradientId})`} />
      </Svg>
    </View>
  );
}
