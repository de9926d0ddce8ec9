// Phones: FlashList, which mounts only the rows near the viewport and recycles their native views.
import { FlashList, type FlashListRef, type ListRenderItem } from '@shopify/flash-list';
import { useCallback, useImperativeHandle, useRef } from 'react';
import { StyleSheet } from 'react-native';

import type { WallpaperModal } from '../../../models/wallpapers_modal';
import { GRID_PADDING } from '../grid_measures';

import type { GridListProps } from './types';

export type { GridListHandle, GridListProps } from './types';

export function GridList({
  ref,
  testID,
  data,
  renderItem,
  keyOf,
  header,
  footer,
  refreshControl,
  onScroll,
}: GridListProps) {
  const listRef = useRef<FlashListRef<WallpaperModal>>(null);
  // The handle is built once: its methods look up listRef when called, so the empty dependency
  // list leaves nothing stale.
  useImperativeHandle(
    ref,
    () => ({
      scrollToOffset: (offset) => listRef.current?.scrollToOffset({ offset, animated: false }),
      // While no list is mounted the ref is null, and both measures read as 0.
      viewportHeight: () => listRef.current?.getWindowSize().height ?? 0,
      firstItemOffset: () => listRef.current?.getFirstItemOffset() ?? 0,
    }),
    [],
  );
  // FlashList passes one object per cell, while renderItem takes the record and its index. This
  // adapter keeps its identity until renderItem changes, so other renders hand the list the same
  // function.
  const renderCell = useCallback<ListRenderItem<WallpaperModal>>(
    ({ item, index }) => renderItem(item, index),
    [renderItem],
  );
  return (
    <FlashList
      ref={listRef}
      testID={testID}
      data={data}
      numColumns={2}
      renderItem={renderCell}
      keyExtractor={keyOf}
      ListHeaderComponent={header}
      ListHeaderComponentStyle={styles.header}
      ListFooterComponent={footer}
      refreshControl={refreshControl}
      contentContainerStyle={styles.content}
      onScroll={onScroll}
      scrollEventThrottle={16}
      bounces={false}
      overScrollMode="never"
    />
  );
}

/**
 * The header's negative margin cancels the content's side padding, so it spans the full width
 * while the tiles stay inset by GRID_PADDING.
 */
const styles = StyleSheet.create({
  content: { paddingHorizontal: GRID_PADDING },
  header: { marginHorizontal: -GRID_PADDING },
});
