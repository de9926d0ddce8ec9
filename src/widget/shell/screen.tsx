// The root of every screen, and the blank gaps between a screen's pieces.
import { useImperativeHandle, useState, type ReactNode, type Ref } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { MessageBar } from '../chrome/message_bar';
import { useAppTheme } from '../theme';

import { FlatAppBar } from './app_bar';
import { useEscapeGoesBack, useTitleWhileFocused } from './screen_focus';

/** What a screen's frame does for whoever holds its handle (a screen's `pageKey`). */
export type PageFrame = {
  /** Shows a short message bar at the bottom of this screen, in place of one already showing. */
  showMessageBar(message: { text: string; durationMs: number; testID?: string }): void;
};

export type ScreenLayoutProps = {
  /** The screen's test id, named after the screen. */
  testID: string;
  /**
   * What the screen is, in a few words: its heading for screen readers and, on the web, the page's
   * title while the screen is on top.
   */
  title?: string;
  /** True when the screen shows a heading of its own with `title`, so none is added. */
  hasOwnHeading?: boolean;
  /** False for a screen without the flat app bar (the splash, the image view page). */
  appBar?: boolean;
  /** The app bar's back control, for pushed pages; the Escape key on the web does the same. */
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

/**
 * A screen: the current look's page background, the flat app bar unless told otherwise (the page's
 * header), the screen's own content as its main part, its test id.
 */
export function Screen({
  testID,
  title,
  hasOwnHeading = false,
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
  useTitleWhileFocused(title);
  useEscapeGoesBack(onBack);
  return (
    <View testID={testID} style={[size ?? styles.page, { backgroundColor: theme.pageBackground }, style]}>
      {appBar ? <FlatAppBar onBack={onBack} actions={actions} /> : null}
      <View role="main" style={styles.main}>
        {title !== undefined && !hasOwnHeading ? (
          <Text accessibilityRole="header" style={styles.unseen} testID="screen-heading">
            {title}
          </Text>
        ) : null}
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
    </View>
  );
}

/** A blank of `size` points down the screen (one of the spacing tokens). */
export function Gap({ size }: { size: number }) {
  return <View style={{ height: size }} />;
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  main: { flex: 1 },
  // Read by screen readers, drawn nowhere: the brand title stands where a page name would.
  unseen: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
});
