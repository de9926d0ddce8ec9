import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export type FadeInProps = {
  /** False: not drawn (transparent). Turning true fades the children in, unless `instant`. */
  shown: boolean;
  /** Shows at once, with no fade (nobody would see it). */
  instant?: boolean;
  durationMs: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
};
