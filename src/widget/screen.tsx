// The root of every screen, and the blank gaps between a screen's pieces.
import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { FlatAppBar } from './app_bar';
import { useAppTheme } from './theme';

export type ScreenLayoutProps = {
  /** The screen's test id, named after the screen. */
  testID: string;
  /** False for a screen without the flat app bar (the splash, the image view page). */
  appBar?: boolean;
  /** The app bar's back control, for pushed pages. */
  onBack?: () => void;
  /** The app bar's actions, at its end. */
  actions?: ReactNode;
  /** A fixed size in place of filling the stack's frame. */
  size?: { width: number; height: number };
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
};

/** A screen: the current look's page background, the flat app bar unless told otherwise, its test id. */
export function Screen({ testID, appBar = true, onBack, actions, size, style, children }: ScreenLayoutProps) {
  const theme = useAppTheme();
  return (
    <View testID={testID} style={[size ?? styles.page, { backgroundColor: theme.pageBackground }, style]}>
      {appBar ? <FlatAppBar onBack={onBack} actions={actions} /> : null}
      {children}
    </View>
  );
}

/** A blank of `size` points down the screen (one of the spacing tokens). */
export function Gap({ size }: { size: number }) {
  return <View style={{ height: size }} />;
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
