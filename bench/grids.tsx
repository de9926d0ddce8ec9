// The three grids the benchmark compares, all with the app's own tile and the same header:
// the app's virtualised grid, React Native's FlatList in two columns, and a ScrollView that builds
// every tile at once.
import { useCallback, useEffect, useMemo, useState, type ComponentType } from 'react';
import {
  FlatList,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { ScrollController } from '../src/lib/scroll_controller';
import type { WallpaperModal } from '../src/models/wallpapers_modal';
import {
  GRID_GAP,
  GRID_PADDING,
  tileSize,
  WallpaperGrid,
  WallpaperTile,
  type WallpaperGridProps,
} from '../src/widget/grid/wallpaper_grid';

import { BENCH_GRID_TEST_ID, type GridName } from './probe';

export type BenchGridProps = Omit<WallpaperGridProps, 'onOpen' | 'testID' | 'scrollController'> & {
  onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
};

// Nothing is tapped during a run.
const openNothing = () => {};

// Photos can come back on two pages, so the position is part of the key (as in the app's grid).
const keyOf = (wallpaper: WallpaperModal, index: number) => `${index}:${wallpaper.src.portrait}`;

function SkyloomGrid({ onScroll, ...props }: BenchGridProps) {
  const [scrollController] = useState(() => new ScrollController());
  useEffect(() => scrollController.addListener(onScroll), [scrollController, onScroll]);
  return (
    <WallpaperGrid
      {...props}
      scrollController={scrollController}
      onOpen={openNothing}
      testID={BENCH_GRID_TEST_ID}
    />
  );
}

function FlatListGrid({ wallpapers, version, header, onScroll }: BenchGridProps) {
  const { width: windowWidth, scale: pixelRatio } = useWindowDimensions();
  const size = useMemo(() => tileSize(windowWidth), [windowWidth]);
  // The list compares its data by identity; the records themselves are appended in place.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const data = useMemo(() => wallpapers.slice(), [wallpapers, version]);
  const renderItem = useCallback<ListRenderItem<WallpaperModal>>(
    ({ item, index }) => (
      <View style={index % 2 === 0 ? styles.leftCell : styles.rightCell}>
        <WallpaperTile
          wallpaper={item}
          width={size.width}
          height={size.height}
          pixelRatio={pixelRatio}
          onOpen={openNothing}
        />
      </View>
    ),
    [size, pixelRatio],
  );
  return (
    <FlatList
      testID={BENCH_GRID_TEST_ID}
      data={data}
      extraData={version}
      numColumns={2}
      renderItem={renderItem}
      keyExtractor={keyOf}
      ListHeaderComponent={header}
      ListHeaderComponentStyle={styles.header}
      contentContainerStyle={styles.content}
      onScroll={onScroll}
      scrollEventThrottle={16}
      bounces={false}
      overScrollMode="never"
    />
  );
}

// FlatList as a tuned app would set it up: rows of known height (no measuring), a small window.
const TUNED_WINDOW_SIZE = 5;

function TunedFlatListGrid({ wallpapers, version, header, onScroll }: BenchGridProps) {
  const { width: windowWidth, scale: pixelRatio } = useWindowDimensions();
  const size = useMemo(() => tileSize(windowWidth), [windowWidth]);
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const data = useMemo(() => wallpapers.slice(), [wallpapers, version]);
  const rowLength = size.height + GRID_GAP;
  const getItemLayout = useCallback(
    (_: unknown, row: number) => ({ length: rowLength, offset: rowLength * row, index: row }),
    [rowLength],
  );
  const renderItem = useCallback<ListRenderItem<WallpaperModal>>(
    ({ item, index }) => (
      <View style={[index % 2 === 0 ? styles.leftCell : styles.rightCell, { height: rowLength }]}>
        <WallpaperTile
          wallpaper={item}
          width={size.width}
          height={size.height}
          pixelRatio={pixelRatio}
          onOpen={openNothing}
        />
      </View>
    ),
    [size, rowLength, pixelRatio],
  );
  return (
    <FlatList
      testID={BENCH_GRID_TEST_ID}
      data={data}
      extraData={version}
      numColumns={2}
      renderItem={renderItem}
      keyExtractor={keyOf}
      getItemLayout={getItemLayout}
      windowSize={TUNED_WINDOW_SIZE}
      maxToRenderPerBatch={6}
      initialNumToRender={8}
      removeClippedSubviews
      ListHeaderComponent={header}
      ListHeaderComponentStyle={styles.header}
      contentContainerStyle={styles.content}
      onScroll={onScroll}
      scrollEventThrottle={16}
      bounces={false}
      overScrollMode="never"
    />
  );
}

function ScrollViewGrid({ wallpapers, header, onScroll }: BenchGridProps) {
  const { width: windowWidth, scale: pixelRatio } = useWindowDimensions();
  const size = tileSize(windowWidth);
  const rows = [];
  for (let index = 0; index < wallpapers.length; index += 2) {
    const right = wallpapers[index + 1];
    rows.push(
      <View key={keyOf(wallpapers[index], index)} style={styles.row}>
        <View style={styles.leftCell}>
          <WallpaperTile
            wallpaper={wallpapers[index]}
            width={size.width}
            height={size.height}
            pixelRatio={pixelRatio}
            onOpen={openNothing}
          />
        </View>
        {right ? (
          <View style={styles.rightCell}>
            <WallpaperTile
              wallpaper={right}
              width={size.width}
              height={size.height}
              pixelRatio={pixelRatio}
              onOpen={openNothing}
            />
          </View>
        ) : null}
      </View>,
    );
  }
  return (
    <ScrollView
      testID={BENCH_GRID_TEST_ID}
      contentContainerStyle={styles.content}
      onScroll={onScroll}
      scrollEventThrottle={16}
      bounces={false}
      overScrollMode="never"
    >
      <View style={styles.header}>{header}</View>
      {rows}
    </ScrollView>
  );
}

export const GRIDS: Record<GridName, ComponentType<BenchGridProps>> = {
  skyloom: SkyloomGrid,
  flatlist: FlatListGrid,
  tuned: TunedFlatListGrid,
  scrollview: ScrollViewGrid,
};

// The same measures as the app's grid: padding 16 at the sides, gaps of 6 between rows and columns.
const styles = StyleSheet.create({
  content: { paddingHorizontal: GRID_PADDING },
  header: { marginHorizontal: -GRID_PADDING },
  row: { flexDirection: 'row' },
  leftCell: { paddingRight: GRID_GAP / 2, paddingBottom: GRID_GAP },
  rightCell: { paddingLeft: GRID_GAP / 2, paddingBottom: GRID_GAP },
});
