// The settings page's two choices beside Dark Mode: follow the device's scheme, and dark on pure black.
import { Pressable, StyleSheet } from 'react-native';
import { Card, List, Switch } from 'react-native-paper';

import { useStore } from '../lib/store';
import { useFollowsSystem, useThemeNotifier } from '../widget/theme';
import { radius, spacing } from '../widget/tokens';

/** "Follow the system" and "Pure black", one switch row each, in one card. */
export function ThemeChoices() {
  const notifier = useThemeNotifier();
  const followsSystem = useFollowsSystem();
  // Read on every notification: pureBlack has no hook of its own.
  useStore(notifier);
  const pureBlack = notifier.pureBlack;
  return (
    <Card style={styles.card}>
      <SwitchRow
        title="Follow the system"
        description="Dark or light as the device is"
        value={followsSystem}
        onChange={() => notifier.setFollowSystem(!notifier.followSystem)}
        testID="follow-system"
      />
      <SwitchRow
        title="Pure black"
        description="The dark look on black, for OLED screens"
        value={pureBlack}
        onChange={() => notifier.setPureBlack(!notifier.pureBlack)}
        testID="pure-black"
      />
    </Card>
  );
}

/** A row with a title and a switch at its end; the switch or a tap on the row runs `onChange`. */
export function SwitchRow({
  title,
  description,
  value,
  disabled = false,
  onChange,
  testID,
}: {
  title: string;
  description?: string;
  value: boolean;
  disabled?: boolean;
  onChange: () => void;
  testID: string;
}) {
  return (
    <List.Item
      title={title}
      description={description}
      onPress={onChange}
      disabled={disabled}
      // The switch is the one control screen readers see; the row is a larger place to tap it.
      accessible={false}
      tabIndex={-1}
      testID={`${testID}-row`}
      right={() => (
        // Keeps a tap on the switch from also reaching the row (on web the click bubbles up to it).
        <Pressable accessible={false} style={styles.switch}>
          <Switch
            value={value}
            onValueChange={onChange}
            accessibilityLabel={title}
            testID={`${testID}-switch`}
          />
        </Pressable>
      )}
    />
  );
}

const styles = StyleSheet.create({
  card: { margin: spacing.lg, borderRadius: radius.md, elevation: 8 },
  switch: { justifyContent: 'center' },
});
