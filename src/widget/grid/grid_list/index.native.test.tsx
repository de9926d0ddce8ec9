/*
 * Renders the phone list with no records under a given set of safe-area insets, then compares the
 * bottom padding in the content style handed to FlashList with the bottom inset.
 */
import { FlashList } from '@shopify/flash-list';
import { render, screen } from '@testing-library/react-native';
import { StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { TEST_INSETS } from '../../../test-utils/insets';

import { GridList } from './index.native';

test.each([
  ['a home indicator', TEST_INSETS],
  ['no bar below', { ...TEST_INSETS, bottom: 0 }],
])('with %s, the last row ends above it', (_, insets) => {
  render(
    <SafeAreaInsetsContext.Provider value={insets}>
      <GridList
        ref={null}
        data={[]}
        renderItem={() => <View />}
        keyOf={(_item, index) => String(index)}
        rowHeight={274}
        header={<View />}
        onScroll={() => {}}
      />
    </SafeAreaInsetsContext.Provider>,
  );
  // Read from the props FlashList receives, as the test renderer lays nothing out; flattening
  // merges a nested style into one object.
  const content = StyleSheet.flatten(screen.UNSAFE_getByType(FlashList).props.contentContainerStyle);
  expect(content.paddingBottom).toBe(insets.bottom);
});
