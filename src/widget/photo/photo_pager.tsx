// A full-screen pager over a list of photos: swipe (or the arrow keys on the web) to the previous or next
// photo, pinch or double-tap to zoom the one on screen. While a photo is zoomed, a drag pans it and the
// pager does not swipe; zooming back out to the whole photo gives the swipe back.
//
// The pages are a horizontal paging list (scroll snapping on the web), so a swipe follows the finger the
// way the platform's own pagers do; gesture-handler recognises the pinch, pan and double tap, and
// Reanimated applies the zoom on the UI thread.
//
// The list takes part in gesture-handler's system as a native gesture that the pinch runs alongside: a
// plain scroll view asks its parents not to intercept once it starts scrolling, and the gesture root
// then cancels a pinch whose fingers drift sideways.
import { memo, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import {
  FlatList,
  StyleSheet,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import {
  Gesture,
  GestureDetector,
  GestureHandlerRootView,
  type NativeGesture,
} from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import { clampZoom, doubleTapped, pinched, ZOOMED_FROM, type Size, type Zoom } from '../../lib/zoom';
import { subscribeArrowKeys } from '../../platform/keys';

import { pageSnapStyle } from './page_snap';

export type PhotoPagerProps<Photo> = {
  /** The photos in the order of the list the user came from; the pager only reads it. */
  photos: readonly Photo[];
  /** The photo shown first. */
  initialIndex?: number;
  /** A key for the photo at `index`, unique in the list (a photo may come back on a later page). */
  keyOf: (photo: Photo, index: number) => string;
  /** Draws one page; `isCurrent` is true for the photo on screen. Keep it the same function across renders. */
  renderPhoto: (photo: Photo, index: number, isCurrent: boolean) => ReactNode;
  /** Called with the index of the photo on screen whenever it changes. */
  onIndexChange?: (index: number) => void;
  /**
   * Called once per length of `photos` when the photo on screen is `endThreshold` or fewer photos from
   * the last one, so the owner can load its next page before the user reaches the end.
   */
  onEndReached?: () => void;
  endThreshold?: number;
  /**
   * False draws the photo on screen alone, and its neighbours only once it turns true: while a photo
   * flies in over the pager, the pages nobody sees yet would take the main thread from its landing.
   */
  neighboursShown?: boolean;
  testID?: string;
};

const ZOOM_OUT_MS = 180;

export function PhotoPager<Photo>({
  photos,
  initialIndex = 0,
  keyOf,
  renderPhoto,
  onIndexChange,
  onEndReached,
  endThreshold = 1,
  neighboursShown = true,
  testID = 'PhotoPager',
}: PhotoPagerProps<Photo>) {
  const window = useWindowDimensions();
  const [measured, setMeasured] = useState<Size | undefined>();
  const frame = useMemo(
    () => measured ?? { width: window.width, height: window.height },
    [measured, window.width, window.height],
  );
  const [wantedIndex, setIndex] = useState(() => clampIndex(initialIndex, photos.length));
  const index = clampIndex(wantedIndex, photos.length);
  // The list reads its initial index again when its content grows, so it must stay the first one.
  const [firstIndex] = useState(index);
  const [isZoomed, setZoomed] = useState(false);
  const list = useRef<FlatList<Photo>>(null);
  // The list's scrolling as a gesture of its own, which every page's zoom gestures run alongside.
  const listGesture = useMemo(() => Gesture.Native().withTestId(`${testID}.scroll`), [testID]);

  // What the callbacks below read after the render that made them: the index as last shown (written
  // only by `show`) and the latest props.
  const shownIndex = useRef(index);
  // The page an arrow key is scrolling to, until the list arrives there.
  const scrollingTo = useRef<number | null>(null);
  const latest = useRef({ length: photos.length, onIndexChange, isZoomed });
  useEffect(() => {
    latest.current = { length: photos.length, onIndexChange, isZoomed };
  });

  const show = useCallback((next: number) => {
    const target = clampIndex(next, latest.current.length);
    if (target === shownIndex.current) return;
    shownIndex.current = target;
    setIndex(target);
    setZoomed(false);
    latest.current.onIndexChange?.(target);
  }, []);

  // An arrow key moves one photo, like a swipe; a zoomed photo keeps the keys from moving it away.
  useEffect(
    () =>
      subscribeArrowKeys((direction) => {
        if (latest.current.isZoomed) return;
        const before = shownIndex.current;
        show(before + direction);
        const after = shownIndex.current;
        if (after === before) return;
        scrollingTo.current = after;
        list.current?.scrollToIndex({ index: after, animated: true });
      }),
    [show],
  );

  useEndReached(index, photos.length, endThreshold, onEndReached);

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      if (frame.width <= 0) return;
      const settled = Math.round(event.nativeEvent.contentOffset.x / frame.width);
      // The pages passed on the way to a key's target are not shown; the target already is.
      if (scrollingTo.current !== null) {
        if (settled === scrollingTo.current) scrollingTo.current = null;
        return;
      }
      show(settled);
    },
    [frame.width, show],
  );
  // A finger on the list takes over from a key's scroll.
  const onScrollBeginDrag = useCallback(() => {
    scrollingTo.current = null;
  }, []);

  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setMeasured((old) => (old?.width === width && old?.height === height ? old : { width, height }));
  }, []);

  // A swipe re-renders only the two pages whose `isCurrent` changed: each page is memoised on its props.
  // Until the neighbours are wanted, the list's window (which reaches into the page before) holds an
  // empty page in their place.
  const renderItem: ListRenderItem<Photo> = useCallback(
    ({ item, index: at }) =>
      neighboursShown || at === index ? (
        <ZoomablePage
          at={at}
          photo={item}
          renderPhoto={renderPhoto}
          frame={frame}
          isCurrent={at === index}
          onZoomChange={setZoomed}
          listGesture={listGesture}
        />
      ) : (
        <View style={[styles.page, { width: frame.width, height: frame.height }]} />
      ),
    [frame, index, renderPhoto, listGesture, neighboursShown],
  );

  const getItemLayout = useCallback(
    (_: unknown, at: number) => ({ length: frame.width, offset: frame.width * at, index: at }),
    [frame.width],
  );

  // A new frame width (rotation, a resized window) moves the pages: keep the current one in view.
  useEffect(() => {
    list.current?.scrollToOffset({ offset: shownIndex.current * frame.width, animated: false });
  }, [frame.width]);

  return (
    <GestureHandlerRootView style={styles.fill} testID={testID} onLayout={onLayout}>
      <GestureDetector gesture={listGesture}>
        <FlatList
          ref={list}
          data={photos}
          keyExtractor={keyOf}
          renderItem={renderItem}
          extraData={index}
          horizontal
          pagingEnabled
          // A keyboard can reach the scrolling pages (the arrow keys then move between photos).
          tabIndex={0}
          scrollEnabled={!isZoomed}
          showsHorizontalScrollIndicator={false}
          initialScrollIndex={photos.length > 0 ? firstIndex : undefined}
          getItemLayout={getItemLayout}
          onScroll={onScroll}
          onScrollBeginDrag={onScrollBeginDrag}
          scrollEventThrottle={16}
          initialNumToRender={1}
          // A window of one screen holds the page on screen alone; three hold a page either side.
          windowSize={neighboursShown ? 3 : 1}
          maxToRenderPerBatch={2}
          testID={`${testID}.list`}
        />
      </GestureDetector>
    </GestureHandlerRootView>
  );
}

function clampIndex(index: number, length: number): number {
  return Math.max(0, Math.min(length - 1, Math.trunc(index)));
}

function useEndReached(index: number, length: number, threshold: number, onEndReached?: () => void) {
  const askedAtLength = useRef(-1);
  useEffect(() => {
    if (!onEndReached || length === 0 || index < length - 1 - threshold) return;
    if (askedAtLength.current === length) return;
    askedAtLength.current = length;
    onEndReached();
  }, [index, length, threshold, onEndReached]);
}

type ZoomablePageProps<Photo> = {
  /** The page's index, which names its gestures in tests. */
  at: number;
  photo: Photo;
  renderPhoto: (photo: Photo, index: number, isCurrent: boolean) => ReactNode;
  frame: Size;
  isCurrent: boolean;
  onZoomChange: (isZoomed: boolean) => void;
  /** The list's scrolling, which the pinch, pan and double tap do not wait for or cancel. */
  listGesture: NativeGesture;
};

/** One page: its photo, zoomable while it is the page on screen. */
const ZoomablePage = memo(function ZoomablePage<Photo>({
  at,
  photo,
  renderPhoto,
  frame,
  isCurrent,
  onZoomChange,
  listGesture,
}: ZoomablePageProps<Photo>) {
  const scale = useSharedValue(1);
  const x = useSharedValue(0);
  const y = useSharedValue(0);
  const start = useSharedValue<Zoom>({ scale: 1, x: 0, y: 0 });
  const [isZoomed, setZoomed] = useState(false);
  const [wasCurrent, setWasCurrent] = useState(isCurrent);
  if (wasCurrent !== isCurrent) {
    setWasCurrent(isCurrent);
    if (!isCurrent) setZoomed(false);
  }

  const report = useCallback(
    (zoomed: boolean) => {
      setZoomed(zoomed);
      onZoomChange(zoomed);
    },
    [onZoomChange],
  );

  // A page swiped away is shown whole again when the user comes back to it.
  useEffect(() => {
    if (isCurrent) return;
    scale.set(1);
    x.set(0);
    y.set(0);
  }, [isCurrent, scale, x, y]);

  const gesture = useMemo(() => {
    const apply = (zoom: Zoom, animated: boolean) => {
      'worklet';
      scale.set(animated ? withTiming(zoom.scale, { duration: ZOOM_OUT_MS }) : zoom.scale);
      x.set(animated ? withTiming(zoom.x, { duration: ZOOM_OUT_MS }) : zoom.x);
      y.set(animated ? withTiming(zoom.y, { duration: ZOOM_OUT_MS }) : zoom.y);
    };
    const remember = () => {
      'worklet';
      start.set({ scale: scale.get(), x: x.get(), y: y.get() });
    };
    const settle = () => {
      'worklet';
      const zoomed = scale.get() >= ZOOMED_FROM;
      if (!zoomed) apply({ scale: 1, x: 0, y: 0 }, true);
      scheduleOnRN(report, zoomed);
    };
    const pinch = Gesture.Pinch()
      .enabled(isCurrent)
      .onStart(remember)
      .onUpdate((event) => {
        apply(pinched(start.get(), event.scale, { x: event.focalX, y: event.focalY }, frame), false);
      })
      .onEnd(settle)
      .simultaneousWithExternalGesture(listGesture)
      .withTestId(`PhotoPager.pinch.${at}`);
    // Only a zoomed photo is dragged; otherwise the drag is the pager's swipe.
    const pan = Gesture.Pan()
      .enabled(isCurrent && isZoomed)
      .averageTouches(true)
      .onStart(remember)
      .onUpdate((event) => {
        const from = start.get();
        const moved = { scale: from.scale, x: from.x + event.translationX, y: from.y + event.translationY };
        apply(clampZoom(moved, frame), false);
      })
      .simultaneousWithExternalGesture(listGesture)
      .withTestId(`PhotoPager.pan.${at}`);
    const doubleTap = Gesture.Tap()
      .enabled(isCurrent)
      .numberOfTaps(2)
      .onEnd((event) => {
        const zoom = doubleTapped({ scale: scale.get(), x: x.get(), y: y.get() }, event, frame);
        apply(zoom, true);
        scheduleOnRN(report, zoom.scale >= ZOOMED_FROM);
      })
      .withTestId(`PhotoPager.doubleTap.${at}`);
    return Gesture.Simultaneous(pinch, pan, doubleTap);
  }, [at, frame, isCurrent, isZoomed, listGesture, report, scale, start, x, y]);

  const zoomStyle = useAnimatedStyle(() => ({
    transform: [{ translateX: x.get() }, { translateY: y.get() }, { scale: scale.get() }],
  }));

  return (
    <View style={[styles.page, pageSnapStyle, { width: frame.width, height: frame.height }]}>
      {/* On the web the browser keeps sideways swipes (the paging scroll) until the photo is zoomed. */}
      <GestureDetector gesture={gesture} touchAction={isZoomed ? 'none' : 'pan-x'}>
        <Animated.View style={[styles.fill, zoomStyle]} testID={isCurrent ? 'PhotoPager.current' : undefined}>
          {renderPhoto(photo, at, isCurrent)}
        </Animated.View>
      </GestureDetector>
    </View>
  );
}) as <Photo>(props: ZoomablePageProps<Photo>) => ReactNode;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  page: { overflow: 'hidden' },
});
