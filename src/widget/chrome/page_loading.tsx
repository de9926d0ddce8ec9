// The row that says a page's first photos are on their way, where the tiles will stand.
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { palette, spacing } from '../tokens';

/** A spinner in the page's accent colour, named for screen readers. */
export function PageLoading({ label = 'Loading photos' }: { label?: string }) {
  return (
    <View style={styles.row} testID="page-loading">
      <ActivityIndicator size="large" color={palette.deepOrange} aria-label={label} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { alignItems: 'center', paddingVertical: spacing.xxl },
});
