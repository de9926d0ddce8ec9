// The flat app bar of the browsing and settings pages.
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BackAction } from '../chrome/back_action';
import { useAppTheme } from '../theme';
import { brandTitle } from '../widget';

/**
 * The flat app bar of the browsing and settings pages, its title centred whatever the actions. It starts
 * below the status bar and clear of any side cut-out: the safe-area insets pad it.
 */
export function FlatAppBar({ onBack, actions }: { onBack?: () => void; actions?: ReactNode }) {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  return (
    <Appbar.Header
      elevated={false}
      statusBarHeight={insets.top}
      style={[styles.appBar, { backgroundColor: theme.appBarBackground }]}
    >
      {onBack ? (
        <BackAction
          onPress={onBack}
          color={theme.appBarIcons}
          style={styles.backAction}
          testID="back-button"
        />
      ) : null}
      <View style={styles.appBarTitle} pointerEvents="none">
        {brandTitle()}
      </View>
      <View style={styles.spacer} />
      {actions}
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  appBar: { elevation: 0, shadowOpacity: 0 },
  appBarTitle: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  spacer: { flex: 1 },
  // The kit's back control is 36 across inside a margin of 6; taking the margin into the control makes
  // it answer taps over all 48 x 48 with the arrow drawn where it was.
  backAction: { backgroundColor: 'transparent', width: 48, height: 48, borderRadius: 24, margin: 0 },
});
