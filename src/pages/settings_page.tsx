import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Card, List, Switch, Text } from 'react-native-paper';

import { settings } from '../config';
import { startAndForget } from '../lib/background';
import { pushOnce } from '../navigation/push_once';
import type { ScreenProps } from '../navigation/routes';
import { Icon, type IconName } from '../widget/chrome/icon';
import { Gap, Screen } from '../widget/shell/screen';
import { storeListingUrl } from '../widget/store_listing';
import { useDarkTheme, useFollowsSystem, useThemeNotifier } from '../widget/theme';
import { palette, radius, spacing } from '../widget/tokens';
import { _lunchUrl, ProviderLink } from '../widget/widget';

import { HistoryCard } from './history_settings';
import { ThemeChoices } from './theme_choices';

const playstoreBadge = require('../../assets/images/playstore.png');

/** The settings page: the Dark Mode switch, two links to the store listing and the about card. */
export function Settings({ navigation }: ScreenProps<'Settings'>) {
  const openStoreListing = () =>
    startAndForget('Opening the store listing', () => _lunchUrl(storeListingUrl()));
  const domain = settings.photoServiceDomain;

  return (
    <Screen testID="Settings" onBack={() => navigation.goBack()}>
      {/* The cards are more than a phone's height: the column scrolls. */}
      <ScrollView testID="settings-cards">
        <DarkModeCard />
        <ThemeChoices />
        <HistoryCard onOpen={() => pushOnce(navigation, () => navigation.push('History'))} />
        {linkCard('update', 'Check for updates', openStoreListing, 'check-for-updates')}
        {linkCard('star', 'Rate Us', openStoreListing, 'rate-us')}
        <Card
          style={styles.card}
          accessibilityRole="summary"
          accessibilityLabel="About Skyloom+"
          testID="about-card"
        >
          <View style={styles.about}>
            <Image source={playstoreBadge} style={styles.badge} resizeMode="contain" />
            <Text style={styles.name}>Skyloom+</Text>
            <Gap size={spacing.lg} />
            <Text style={styles.centred}>
              Thanks for using this app we are trying our best for serving you better
            </Text>
            <Gap size={spacing.sm} />
            <Text style={styles.centred}>
              {'Special thanks to ' +
                domain +
                ' for providing this type of api it helps us to build this type of application, checkout ' +
                domain}
            </Text>
            <ProviderLink />
          </View>
        </Card>
      </ScrollView>
    </Screen>
  );
}

/** The Dark Mode row: the switch shows the current flag, and the switch or a tap on the row flips it. */
function DarkModeCard() {
  const notifier = useThemeNotifier();
  const darkTheme = useDarkTheme();
  // While the look follows the device, the switch shows the device's scheme and cannot be changed.
  const followsSystem = useFollowsSystem();
  // The switch's new value is not used: the toggle flips whatever the flag is now.
  const toggle = () => notifier.toggleTheme();
  return (
    <Card style={styles.card}>
      <List.Item
        title="Dark Mode"
        onPress={toggle}
        disabled={followsSystem}
        // The switch is the one control screen readers see; the row is a larger place to tap it.
        accessible={false}
        tabIndex={-1}
        testID="dark-mode-row"
        right={() => (
          // Keeps a tap on the switch from also reaching the row, which would flip the flag back (on web
          // the click that toggles the switch bubbles up to the row's press).
          <Pressable accessible={false} style={styles.switch}>
            <Switch
              value={darkTheme}
              onValueChange={toggle}
              disabled={followsSystem}
              accessibilityLabel="Dark Mode"
              testID="dark-mode-switch"
            />
          </Pressable>
        )}
      />
    </Card>
  );
}

/** A card with one row: an icon, the text and the forward arrow; a tap anywhere on it runs `onPress`. */
function linkCard(icon: IconName, text: string, onPress: () => void, testID: string) {
  return (
    <Card
      style={styles.card}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={text}
      testID={testID}
    >
      <List.Item
        title={text}
        left={({ color, style }) => <Icon name={icon} size={24} color={color} style={[style, styles.icon]} />}
        right={({ color, style }) => (
          <Icon name="arrow-forward" size={24} color={color} style={[style, styles.icon]} />
        )}
      />
    </Card>
  );
}

const styles = StyleSheet.create({
  // The kit's light-and-dark look reads a card's elevation from its style, where any depth is allowed.
  card: { margin: spacing.lg, borderRadius: radius.md, elevation: 8 },
  icon: { alignSelf: 'center' },
  switch: { justifyContent: 'center' },
  about: { padding: spacing.lg, width: '100%', alignItems: 'center' },
  badge: { width: 100, height: 100 },
  name: { color: palette.deepOrange, fontSize: 18, fontWeight: '500' },
  centred: { textAlign: 'center' },
});
