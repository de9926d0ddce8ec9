import {
  memo,
  useCallback,
  useContext,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactElement,
  type RefObject,
} from 'react';
import {
  Dimensions,
  Platform,
  Pressable,
  RefreshControl,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';

import { takeShownPhoto } from '../../data/photo_lists';
import { sizedImageUrl } from '../../lib/image_address';
import { useScrollKeptAcrossScreens } from '../../lib/kept_scroll';
import type { ScrollController } from '../../lib/scroll_controller';
import type { WallpaperModal } from '../../models/wallpapers_modal';
import { focusView } from '../../platform/focus';
import { prefetchPhoto } from '../../platform/image_formats';
import { LoopingAnimation } from '../../platform/lottie';
import { Icon } from '../chrome/icon';
import { useSharedElementSource } from '../photo/shared_element';
import { firstPhotoShown } from '../screens/lazy_screen';
import { palette } from '../tokens';

import { FadeView } from './fade';
import { GridList, type GridListHandle } from './grid_list';
import { GRID_GAP, tileSize } from './grid_measures';
import { imageButtonRole } from './image_button';
import { useInViewport, useSeenOnce } from './in_viewport';
import { LoaderAtMount } from './loader_at_mount';
import { useRecyclingState } from './recycling_state';
import { TileImage } from './tile_image';
import { useImageRetry } from './use_image_retry';

const loader = require('../../../assets/animations/lottie.json');

export { GRID_GAP, GRID_PADDING, TILE_ASPECT, tileSize } from './grid_measures';
const LOADER_SIZE = 120;
/** The photo fades in over half a second as it arrives; the loader beneath fades out over a second. */
const PHOTO_FADE_MS = 500;
const LOADER_FADE_MS = 1000;

/**
 * The offset to come back to so that tile `index` is wholly in view: `kept` when it already is,
 * otherwise the one that centres its row (never above the top). `firstItemOffset` is the height above
 * the first row.
 */
export function offsetShowingTile(
  index: number,
  kept: number,
  grid: { firstItemOffset: number; viewportHeight: number; tileHeight: number },
): number {
  const { firstItemOffset, viewportHeight, tileHeight } = grid;
  const top = firstItemOffset + Math.floor(index / 2) * (tileHeight + GRID_GAP);
  if (top >= kept && top + tileHeight <= kept + viewportHeight) return kept;
  return Math.max(0, top + tileHeight / 2 - viewportHeight / 2);
}

export type WallpaperGridProps = {
  wallpapers: readonly WallpaperModal[];
  /** The key of the paged list the photos are (absent for a list that pages nowhere, the favourites). */
  listKey?: string;
  /** Changes whenever records were appended, so that the list takes them in. */
  version: number;
  /** The page's own pieces above the grid; they scroll away with it. */
  header: ReactElement;
  /** The page's scroll handle: hears every scroll (the end-of-list rule) and can move the grid. */
  scrollController: ScrollController;
  onOpen: (wallpaper: WallpaperModal) => void;
  /** A long press on a tile (keeps the photo in favourites or takes it out). */
  onLongPress?: (wallpaper: WallpaperModal) => void;
  /** A row under the last tile (or in place of the tiles when there are none): why no more photos came. */
  footer?: ReactElement | null;
  /** Pull-to-refresh, offered only while the page has no photos. */
  onRefresh?: () => void;
  testID?: string;
};

/**
 * The two-column photo grid as the page's one vertical scroll, holding a bounded number of tiles however
 * long the list grows (see GridList: recycled cells on phones, blocks of tiles on the web).
 */
export function WallpaperGrid({
  wallpapers,
  listKey,
  version,
  header,
  scrollController,
  onOpen,
  onLongPress,
  footer,
  onRefresh,
  testID,
}: WallpaperGridProps) {
  const { width: windowWidth, scale: pixelRatio } = useWindowDimensions();
  const size = useMemo(() => tileSize(windowWidth), [windowWidth]);
  // The list compares its data by identity; the records themselves are appended in place.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const data = useMemo(() => wallpapers.slice(), [wallpapers, version]);

  // The positions whose photo has arrived. A tile that shows one of them again (a recycled cell, or a
  // tile mounted anew as the list scrolls back) starts with the photo in place, as a tile that had stayed
  // mounted would: no second loader and fade.
  const [arrived] = useState(() => new Set<string>());

  const renderItem = useCallback(
    (item: WallpaperModal, index: number) => (
      <View style={index % 2 === 0 ? styles.leftCell : styles.rightCell}>
        <WallpaperTile
          wallpaper={item}
          width={size.width}
          height={size.height}
          pixelRatio={pixelRatio}
          onOpen={onOpen}
          onLongPress={onLongPress}
          arrived={arrived}
          position={keyOf(item, index)}
          isFirstRow={index < 2}
        />
      </View>
    ),
    [size, pixelRatio, onOpen, onLongPress, arrived],
  );

  const listRef = useRef<GridListHandle>(null);
  // Back from the image view page, the photo last shown there (perhaps swiped to) is brought into view.
  const returnTo = (kept: number) => {
    const index = listKey === undefined ? undefined : takeShownPhoto(listKey);
    const list = listRef.current;
    if (index === undefined || !list) return kept;
    const viewportHeight = list.viewportHeight();
    if (viewportHeight <= 0) return kept;
    const firstItemOffset = list.firstItemOffset();
    return offsetShowingTile(index, kept, { firstItemOffset, viewportHeight, tileHeight: size.height });
  };
  const onScrollTracked = useScrollKeptAcrossScreens(
    'y',
    (offset) => listRef.current?.scrollToOffset(offset),
    scrollController.onScroll,
    returnTo,
  );
  // Pull-to-refresh is offered only while the page has no photos. On Android and the web the control
  // wraps the scroll view (react-native/Libraries/Components/ScrollView/ScrollView.js, render), so there
  // it stays in place: taking it away when the first photos arrive would mount the whole list anew,
  // header and all, losing a tap on the search icon under way and the search field's focus and text.
  // Android's `enabled` stops the pull there. On iOS the control is a child of the scroll view, so it is
  // simply taken away, and a full list shows no spinner when pulled.
  const isEmpty = data.length === 0;
  const refreshControl = useMemo(() => {
    if (!onRefresh) return undefined;
    if (Platform.OS === 'ios')
      return isEmpty ? <RefreshControl refreshing={false} onRefresh={onRefresh} /> : undefined;
    return (
      <RefreshControl refreshing={false} enabled={isEmpty} onRefresh={isEmpty ? onRefresh : noRefresh} />
    );
  }, [onRefresh, isEmpty]);

  useLayoutEffect(
    () =>
      scrollController.attach({
        scrollToOffset: (offset) => listRef.current?.scrollToOffset(offset),
      }),
    [scrollController],
  );

  return (
    <GridList
      ref={listRef}
      testID={testID}
      data={data}
      renderItem={renderItem}
      keyOf={keyOf}
      rowHeight={size.height + GRID_GAP}
      header={header}
      footer={footer}
      refreshControl={refreshControl}
      onScroll={onScrollTracked}
    />
  );
}

const noRefresh = () => undefined;

/** What a screen reader says for a photo: the service's description, else who took it. */
export function photoLabel(wallpaper: Pick<WallpaperModal, 'alt' | 'photographer'>): string {
  const alt = wallpaper.alt?.trim();
  return alt ? alt : `Photo by ${wallpaper.photographer}`;
}

// The tile last tapped, which gets the focus back when its page is shown again.
let openingTile: { view: RefObject<View | null>; shows: RefObject<string>; portrait: string } | undefined;

/**
 * Gives the focus back to the tile that opened the image view page, once its screen is shown again, if
 * it still shows that photo (a scrolled list reuses its cells).
 */
export function returnFocusToOpeningTile(): void {
  const opening = openingTile;
  openingTile = undefined;
  if (!opening?.view.current || opening.shows.current !== opening.portrait) return;
  focusView(opening.view.current);
}

// Photos can come back on two pages, so the position is part of the key.
const keyOf = (wallpaper: WallpaperModal, index: number) => `${index}:${wallpaper.src.portrait}`;

type TileProps = {
  wallpaper: WallpaperModal;
  width: number;
  height: number;
  /** Device pixels per point: the image is asked for at the tile's device pixels. */
  pixelRatio: number;
  onOpen: (wallpaper: WallpaperModal) => void;
  onLongPress?: (wallpaper: WallpaperModal) => void;
  /** The grid's positions whose photo has arrived, and this tile's position among them. */
  arrived?: Set<string>;
  position?: string;
  /**
   * The first row is the page's first paint: its images load at once and ahead of everything else;
   * every other tile's image waits until it is near the viewport (on the web, `loading="lazy"`).
   */
  isFirstRow?: boolean;
};

/**
 * One photo: rounded, cropped to cover, on the photo's average colour with the looping loader until the
 * image has arrived. A failed image is tried again (see useImageRetry); after the last try the loader
 * gives way to a quiet broken-image mark.
 */
export const WallpaperTile = memo(function WallpaperTile({
  wallpaper,
  width,
  height,
  pixelRatio,
  onOpen,
  onLongPress,
  arrived,
  position,
  isFirstRow = false,
}: TileProps) {
  const portrait = wallpaper.src.portrait;
  const uri = useMemo(
    () => sizedImageUrl(portrait, { width, height }, pixelRatio),
    [portrait, width, height, pixelRatio],
  );
  // Keyed by the record's address, as the image view page is; the flight shows the tile's own image.
  const { ref, depart } = useSharedElementSource(portrait, uri);

  const pressable = useRef<View>(null);
  const shows = useRef(portrait);
  useLayoutEffect(() => {
    shows.current = portrait;
  });
  const onPress = useCallback(() => {
    openingTile = { view: pressable, shows, portrait };
    // The image view page shows the photo at the window's size: asked for now (where the platform can),
    // it is on its way while the tile flies, before the page has even been built.
    const full = sizedImageUrl(portrait, Dimensions.get('window'), pixelRatio);
    prefetchPhoto(full);
    void depart(full).then(() => onOpen(wallpaper));
  }, [depart, onOpen, wallpaper, portrait, pixelRatio]);
  const onTileLongPress = useMemo(
    () => (onLongPress ? () => onLongPress(wallpaper) : undefined),
    [onLongPress, wallpaper],
  );

  return (
    <Pressable
      ref={pressable}
      onPress={onPress}
      onLongPress={onTileLongPress}
      {...imageButtonRole}
      accessibilityLabel={photoLabel(wallpaper)}
      testID="wallpaper-tile"
    >
      <View
        ref={ref}
        style={[styles.tile, { width, height, backgroundColor: wallpaper.avgColor ?? undefined }]}
        collapsable={false}
        testID="tile-frame"
      >
        <TilePhoto
          tile={pressable}
          uri={uri}
          width={width}
          arrived={arrived}
          position={position}
          isFirstRow={isFirstRow}
        />
      </View>
    </Pressable>
  );
});

type TilePhotoProps = Pick<TileProps, 'width' | 'arrived' | 'position'> & {
  /** The tile's own view, watched for coming into view. */
  tile: RefObject<View | null>;
  uri: string;
  isFirstRow: boolean;
};

/**
 * The tile's loader and photo with their fades. A state of its own: the photo's arrival (and the
 * loader's end after it) renders this again, not the tile's button around it, a grid's worth of times
 * while a page's photos arrive during a scroll.
 */
const TilePhoto = memo(function TilePhoto({
  tile,
  uri,
  width,
  arrived,
  position,
  isFirstRow,
}: TilePhotoProps) {
  const arrivedBefore = position !== undefined && arrived?.has(position) === true;
  // A recycled cell starts over for its new photo, unless that photo has arrived at this position before.
  const [loaderShown, setLoaderShown] = useRecyclingState(!arrivedBefore, [uri, position]);
  const { load, onError, onLoaded } = useImageRetry(arrivedBefore, [uri, position]);
  const isLoaded = load.status === 'loaded';
  // A new photo or position jumps to where it starts; the photo arriving here fades in.
  const restartKey = `${position ?? ''} ${uri}`;
  const isLoaderDue = useSeenOnce(tile, useContext(LoaderAtMount), loaderShown && !isLoaded);
  // A photo arriving out of view (the browser loads the images ahead of the scroll) is simply there when
  // the tile comes into view: its fade, and the loader's, would run for nobody. Both fades start in the
  // render where the photo is in, so once it is, nothing is left to ask.
  const isSeen = useInViewport(tile, !isLoaded);

  const onLoad = useCallback(() => {
    onLoaded();
    // The start is over once the first row shows a photo: the other screens' code may come now.
    if (isFirstRow) firstPhotoShown();
    if (position !== undefined) arrived?.add(position);
  }, [arrived, position, onLoaded, isFirstRow]);
  const onLoaderFaded = useCallback(() => setLoaderShown(false), [setLoaderShown]);

  return (
    <>
      {load.status === 'broken' ? (
        <View style={styles.loader} testID="tile-broken">
          <Icon name="broken-image" size={32} color={palette.white54} />
        </View>
      ) : loaderShown && isLoaderDue ? (
        <FadeView
          opacity={isLoaded ? 0 : 1}
          durationMs={LOADER_FADE_MS}
          restartKey={restartKey}
          onFadeEnd={onLoaderFaded}
          isSeen={isSeen}
          style={styles.loader}
          testID="tile-loader"
        >
          {/* Still once the photo is shown: it only fades out beneath it. */}
          <LoopingAnimation source={loader} size={Math.min(LOADER_SIZE, width)} paused={isLoaded} />
        </FadeView>
      ) : null}
      <FadeView
        opacity={isLoaded ? 1 : 0}
        durationMs={PHOTO_FADE_MS}
        restartKey={restartKey}
        isSeen={isSeen}
        style={StyleSheet.absoluteFill}
        testID="tile-photo"
      >
        {/* No view while waiting: each try mounts one of its own, which asks for the image again. */}
        {load.status === 'loading' || isLoaded ? (
          <TileImage uri={uri} isFirstRow={isFirstRow} onLoad={onLoad} onError={onError} />
        ) : null}
      </FadeView>
    </>
  );
});

const styles = StyleSheet.create({
  leftCell: { paddingRight: GRID_GAP / 2, paddingBottom: GRID_GAP },
  rightCell: { paddingLeft: GRID_GAP / 2, paddingBottom: GRID_GAP },
  tile: { borderRadius: 16, overflow: 'hidden' },
  loader: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
