import { useFocusEffect } from '@react-navigation/native';
import { FlashList, useRecyclingState, type FlashListRef, type ListRenderItem } from '@shopify/flash-list';
import { Image } from 'expo-image';
import { memo, useCallback, useMemo, useRef, useState, type ReactElement } from 'react';
import {
  Animated,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import type { WallpaperModal } from '../models/wallpapers_modal';
import { LoopingAnimation } from '../platform/lottie';

import { useSharedElementSource } from './shared_element';

const loader = require('../../assets/animations/lottie.json');

/** Grid measures: outer padding, the gap between rows and columns, and the tiles' width : height. */
export const GRID_PADDING = 16;
export const GRID_GAP = 6;
export const TILE_ASPECT = 0.6;
const LOADER_SIZE = 120;
// How many frames a returning screen may take to become scrollable again.
const RESTORE_FRAMES = 30;

/** The width and height of one tile on a window `windowWidth` wide. */
export function tileSize(windowWidth: number): { width: number; height: number } {
  const width = (windowWidth - 2 * GRID_PADDING - GRID_GAP) / 2;
  return { width, height: width / TILE_ASPECT };
}

export type WallpaperGridProps = {
  wallpapers: readonly WallpaperModal[];
  /** Changes whenever records were appended, so that the list takes them in. */
  version: number;
  /** The page's own pieces above the grid; they scroll away with it. */
  header: ReactElement;
  onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  onOpen: (wallpaper: WallpaperModal) => void;
  testID?: string;
};

/**
 * The two-column photo grid as the page's one vertical scroll, virtualised: only the tiles near the
 * viewport are mounted and their cells are recycled, however long the list grows.
 */
export function WallpaperGrid({ wallpapers, version, header, onScroll, onOpen, testID }: WallpaperGridProps) {
  const { width: windowWidth } = useWindowDimensions();
  const size = useMemo(() => tileSize(windowWidth), [windowWidth]);
  // The list compares its data by identity; the records themselves are appended in place.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const data = useMemo(() => wallpapers.slice(), [wallpapers, version]);

  const renderItem = useCallback<ListRenderItem<WallpaperModal>>(
    ({ item, index }) => (
      <View style={index % 2 === 0 ? styles.leftCell : styles.rightCell}>
        <WallpaperTile wallpaper={item} width={size.width} height={size.height} onOpen={onOpen} />
      </View>
    ),
    [size, onOpen],
  );

  const { listRef, onScrollTracked } = useScrollKeptAcrossScreens(onScroll);

  return (
    <FlashList
      ref={listRef}
      testID={testID}
      data={data}
      numColumns={2}
      renderItem={renderItem}
      keyExtractor={keyOf}
      ListHeaderComponent={header}
      ListHeaderComponentStyle={styles.header}
      contentContainerStyle={styles.content}
      onScroll={onScrollTracked}
      scrollEventThrottle={16}
      bounces={false}
      overScrollMode="never"
    />
  );
}

/**
 * Keeps the grid's scroll position while another screen covers it. The web's stack hides covered
 * screens with display: none, which resets their scroll; the offset seen when the screen lost focus is
 * put back when it regains it (on phones the position is already there, so nothing moves).
 */
function useScrollKeptAcrossScreens(onScroll: WallpaperGridProps['onScroll']) {
  const listRef = useRef<FlashListRef<WallpaperModal>>(null);
  const offset = useRef(0);
  const keptOffset = useRef(0);
  const onScrollTracked = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      offset.current = event.nativeEvent.contentOffset.y;
      onScroll(event);
    },
    [onScroll],
  );
  useFocusEffect(
    useCallback(() => {
      const kept = keptOffset.current;
      let frame = 0;
      let framesLeft = RESTORE_FRAMES;
      // Frame by frame until the list reports the kept offset: a still-hidden scroll view cannot scroll.
      const restore = () => {
        if (offset.current === kept || framesLeft-- === 0) return;
        listRef.current?.scrollToOffset({ offset: kept, animated: false });
        frame = requestAnimationFrame(restore);
      };
      if (kept > 0) frame = requestAnimationFrame(restore);
      return () => {
        cancelAnimationFrame(frame);
        keptOffset.current = listRef.current?.getAbsoluteLastScrollOffset() ?? offset.current;
      };
    }, []),
  );
  return { listRef, onScrollTracked };
}

// Photos can come back on two pages, so the position is part of the key.
const keyOf = (wallpaper: WallpaperModal, index: number) => `${index}:${wallpaper.src.portrait}`;

type TileProps = {
  wallpaper: WallpaperModal;
  width: number;
  height: number;
  onOpen: (wallpaper: WallpaperModal) => void;
};

/** One photo: rounded, cropped to cover, with the looping loader until the image has arrived. */
export const WallpaperTile = memo(function WallpaperTile({ wallpaper, width, height, onOpen }: TileProps) {
  const uri = wallpaper.src.portrait;
  const { ref, depart } = useSharedElementSource(uri, uri);
  // A recycled cell starts over for its new photo.
  const imageOpacity = useState(() => new Animated.Value(0))[0];
  const loaderOpacity = useState(() => new Animated.Value(1))[0];
  const [loaderShown, setLoaderShown] = useRecyclingState(true, [uri], () => {
    imageOpacity.setValue(0);
    loaderOpacity.setValue(1);
  });

  const onLoad = useCallback(() => {
    Animated.timing(imageOpacity, { toValue: 1, duration: 500, useNativeDriver: false }).start();
    Animated.timing(loaderOpacity, { toValue: 0, duration: 1000, useNativeDriver: false }).start(
      ({ finished }) => {
        if (finished) setLoaderShown(false);
      },
    );
  }, [imageOpacity, loaderOpacity, setLoaderShown]);

  const onPress = useCallback(() => {
    void depart().then(() => onOpen(wallpaper));
  }, [depart, onOpen, wallpaper]);

  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="imagebutton"
      accessibilityLabel={wallpaper.photographer}
      testID="wallpaper-tile"
    >
      <View ref={ref} style={[styles.tile, { width, height }]} collapsable={false}>
        {loaderShown ? (
          <Animated.View style={[styles.loader, { opacity: loaderOpacity }]} testID="tile-loader">
            <LoopingAnimation source={loader} size={Math.min(LOADER_SIZE, width)} />
          </Animated.View>
        ) : null}
        <Animated.View style={[StyleSheet.absoluteFill, { opacity: imageOpacity }]}>
          <Image
            source={{ uri }}
            recyclingKey={uri}
            cachePolicy="disk"
            contentFit="cover"
            style={styles.image}
            onLoad={onLoad}
          />
        </Animated.View>
      </View>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  content: { paddingHorizontal: GRID_PADDING },
  header: { marginHorizontal: -GRID_PADDING },
  leftCell: { paddingRight: GRID_GAP / 2, paddingBottom: GRID_GAP },
  rightCell: { paddingLeft: GRID_GAP / 2, paddingBottom: GRID_GAP },
  tile: { borderRadius: 16, overflow: 'hidden' },
  loader: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  image: { width: '100%', height: '100%' },
});
