// A short message bar at the bottom of a frame, in the look of the component kit's (Material 2) snack
// bar: fades and grows in, stays for its time, then asks its owner to take it away. Drawn here, not by
// the kit, so that its animation runs on the native side on phones and in JavaScript on the web.
import { useEffect, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppTheme } from '../theme';

import { useNativeDriver } from './native_driver';

export type MessageBarProps = {
  text: string;
  /** How long the bar stays once it is in, in milliseconds. */
  durationMs: number;
  /** The bar's one button; a tap runs it and takes the bar away. */
  action?: { label: string; onPress: () => void };
  /** Called when the bar's time is up or its button was tapped: the owner unmounts it. */
  onDismiss: () => void;
  /** Where the bar sits, when a screen keeps controls of its own at the bottom clear of it. */
  wrapperStyle?: StyleProp<ViewStyle>;
  testID?: string;
};

const SHOW_MS = 200;

/** Shows `text` from the moment it mounts; mount it anew (a new key) for each message. */
export function MessageBar({ text, durationMs, action, onDismiss, wrapperStyle, testID }: MessageBarProps) {
  const theme = useAppTheme();
  const { bottom, left, right } = useSafeAreaInsets();
  const [shown] = useState(() => new Animated.Value(0));
  const dismiss = useRef(onDismiss);
  useEffect(() => {
    dismiss.current = onDismiss;
  });

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    Animated.timing(shown, {
      toValue: 1,
      duration: SHOW_MS,
      easing: Easing.out(Easing.ease),
      useNativeDriver,
    }).start(({ finished }) => {
      if (finished) timer = setTimeout(() => dismiss.current(), durationMs);
    });
    return () => {
      shown.stopAnimation();
      clearTimeout(timer);
    };
  }, [shown, durationMs]);

  const { colors, roundness } = theme.paper;
  const [scale] = useState(() => shown.interpolate({ inputRange: [0, 1], outputRange: [0.9, 1] }));
  return (
    <View
      pointerEvents="box-none"
      style={[
        styles.wrapper,
        { paddingBottom: bottom, paddingHorizontal: Math.max(left, right) },
        wrapperStyle,
      ]}
    >
      <Animated.View
        accessibilityLiveRegion="polite"
        testID={testID}
        style={[
          styles.bar,
          {
            backgroundColor: colors.onSurface,
            borderRadius: roundness,
            opacity: shown,
            transform: [{ scale }],
          },
        ]}
      >
        <Text style={[styles.text, { color: colors.surface }]}>{text}</Text>
        {action ? (
          <Pressable
            accessibilityRole="button"
            onPress={() => {
              action.onPress();
              onDismiss();
            }}
            style={styles.action}
          >
            <Text style={[styles.actionLabel, { color: colors.accent }]}>{action.label}</Text>
          </Pressable>
        ) : null}
      </Animated.View>
    </View>
  );
}

// The kit's Material 2 snack bar measures: 8 around the bar, 48 high at least, the text 16 in and 14
// above and below, elevation 6, the button's label in capitals with letter spacing 1.
const styles = StyleSheet.create({
  wrapper: { position: 'absolute', bottom: 0, width: '100%' },
  bar: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    margin: 8,
    minHeight: 48,
    elevation: 6,
    shadowColor: '#000000',
    shadowOpacity: 0.24,
    shadowRadius: 5,
    shadowOffset: { width: 0, height: 3 },
  },
  text: { marginHorizontal: 16, marginVertical: 14, flex: 1, fontSize: 14 },
  action: { marginLeft: -4, marginRight: 8, paddingHorizontal: 8, paddingVertical: 9, minWidth: 64 },
  actionLabel: {
    fontSize: 14,
    fontWeight: '500',
    letterSpacing: 1,
    textAlign: 'center',
    textTransform: 'uppercase',
  },
});
