// The root of every screen, and the blank gaps between a screen's pieces.
import { useImperativeHandle, useState, type ReactNode, type Ref } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { MessageBar } from '../chrome/message_bar';
import { useAppTheme } from '../theme';

import { FlatAppBar } from './app_bar';

/** What a screen's frame does for whoever holds its handle (a screen's `pageKey`). */
export type PageFrame = {
  /** Shows a short message bar at the bottom of this screen, in place of one already showing. */
  showMessageBar(message: { text: string; durationMs: number; testID?: string }): void;
};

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
  /** The handle on this screen's frame, through which a message bar is shown. */
  pageKey?: Ref<PageFrame>;
  children?: ReactNode;
};

type ShownMessage = { text: string; durationMs: number; testID?: string; id: number };

/** A screen: the current look's page background, the flat app bar unless told otherwise, its test id. */
export function Screen({
  testID,
  appBar = true,
  onBack,
  actions,
  size,
  style,
  pageKey,
  children,
}: ScreenLayoutProps) {
  const theme = useAppTheme();
  const [message, setMessage] = useState<ShownMessage | undefined>(undefined);
  useImperativeHandle(
    pageKey,
    () => ({
      showMessageBar: (shown) => setMessage((last) => ({ ...shown, id: (last?.id ?? 0) + 1 })),
    }),
    [],
  );
  return (
    <View testID={testID} style={[size ?? styles.page, { backgroundColor: theme.pageBackground }, style]}>
      {appBar ? <FlatAppBar onBack={onBack} actions={actions} /> : null}
      {children}
      {message ? (
        <MessageBar
          key={message.id}
          text={message.text}
          durationMs={message.durationMs}
          onDismiss={() => setMessage((last) => (last?.id === message.id ? undefined : last))}
          testID={message.testID}
        />
      ) : null}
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
