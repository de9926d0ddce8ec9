// The settings page's history card: the way to the History screen and the switch that stops recording.
import { StyleSheet } from 'react-native';
import { Card, List } from 'react-native-paper';

import { photoHistory } from '../data/history';
import { useHistory } from '../data/use_history';
import { startAndForget } from '../lib/background';
import { Icon } from '../widget/chrome/icon';
import { radius, spacing } from '../widget/tokens';

import { SwitchRow } from './theme_choices';

/** "History", which opens the History screen, and "Keep a history", which starts or stops recording. */
export function HistoryCard({ onOpen }: { onOpen: () => void }) {
  const { isRecording, status } = useHistory();
  const toggle = () =>
    startAndForget('Changing whether the history is kept', () => photoHistory.setRecording(!isRecording));
  return (
    <Card style={styles.card}>
      <List.Item
        title="History"
        onPress={onOpen}
        accessibilityRole="button"
        testID="open-history"
        left={({ color, style }) => (
          <Icon name="history" size={24} color={color} style={[style, styles.icon]} />
        )}
        right={({ color, style }) => (
          <Icon name="arrow-forward" size={24} color={color} style={[style, styles.icon]} />
        )}
      />
      <SwitchRow
        title="Keep a history"
        description="List the photos you open and save"
        value={isRecording}
        disabled={status !== 'ready'}
        onChange={toggle}
        testID="keep-history"
      />
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { margin: spacing.lg, borderRadius: radius.md, elevation: 8 },
  icon: { alignSelf: 'center' },
});
