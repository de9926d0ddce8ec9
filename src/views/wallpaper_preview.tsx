import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue } from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { recordHistory } from '../data/history';
import { askPermission } from '../flows/photo_actions';
import { applyWallpaper, type ApplyOutcome } from '../flows/set_wallpaper';
import { startAndForget } from '../lib/background';
import { stepUp } from '../lib/image_address';
import {
  CENTRED,
  clampPlacement,
  coverSize,
  cropOf,
  maxPlacementScale,
  originalAddressOf,
  pinchedPlacement,
  screenPixels,
  wholePhotoUrl,
  type Placement,
} from '../lib/wallpaper_crop';
import { SrcModal, WallpaperModal } from '../models/wallpapers_modal';
import type { ScreenProps, WallpaperPreviewParams } from '../navigation/routes';
import { photoSource } from '../platform/image_formats';
import { subscribeEscapeKey } from '../platform/keys';
import { wallpaperSupport } from '../platform/wallpaper';
import { Icon } from '../widget/chrome/icon';
import { showMessage } from '../widget/chrome/messages';
import { Screen } from '../widget/shell/screen';
import { useAppTheme } from '../widget/theme';
import { palette, radius, spacing, withAlpha } from '../widget/tokens';

type Mock = 'lock' | 'home';

/**
 * The photo placed under the screen before it becomes the wallpaper: shown at the screen's proportions,
 * dragged and pinched into place, under a lock-screen mock (the time and date) or a home-screen mock
 * (rows of app icons and a dock), or under none. "Apply" ("Download" on the web) cuts what the screen
 * shows at the screen's own pixels and hands it on; back, Escape and the back control leave and do nothing.
 */
export function WallpaperPreview({ navigation, route }: ScreenProps<'WallpaperPreview'>) {
  const { portrait, width, height, photoId, avgColor } = route.params;
  // A photo kept without its original's address (a favourite) finds it behind its portrait's.
  const original = originalAddressOf(route.params.original, portrait);
  const { width: screenWidth, height: screenHeight, scale: pixelRatio } = useWindowDimensions();
  const frame = useMemo(() => ({ width: screenWidth, height: screenHeight }), [screenWidth, screenHeight]);
  const pixels = screenPixels(frame, pixelRatio);
  const insets = useSafeAreaInsets();
  const theme = useAppTheme();
  const known = width && height ? { width, height } : undefined;
  const aspect = usePhotoAspect(original, known, frame, pixelRatio);
  const maxScale = maxPlacementScale(known, frame, pixels);
  const [mock, setMock] = useState<Mock>('lock');
  const [isMockShown, setMockShown] = useState(true);
  const [isApplying, setApplying] = useState(false);
  const applying = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(
    () =>
      subscribeEscapeKey(() => {
        if (!mounted.current || !navigation.isFocused()) return false;
        navigation.goBack();
      }),
    [navigation],
  );

  const scale = useSharedValue(1);
  const x = useSharedValue(0);
  const y = useSharedValue(0);
  const start = useSharedValue<Placement>(CENTRED);

  // A new screen size or photo shape starts from the photo centred again.
  useEffect(() => {
    scale.set(1);
    x.set(0);
    y.set(0);
  }, [aspect, frame, scale, x, y]);

  const gesture = useMemo(() => {
    const remember = () => {
      'worklet';
      start.set({ scale: scale.get(), x: x.get(), y: y.get() });
    };
    const apply = (placement: Placement) => {
      'worklet';
      scale.set(placement.scale);
      x.set(placement.x);
      y.set(placement.y);
    };
    // The photo follows the finger from its first move: nothing else on this screen wants a drag.
    const pan = Gesture.Pan()
      .enabled(aspect !== undefined)
      .minDistance(0)
      .averageTouches(true)
      .onStart(remember)
      .onUpdate((event) => {
        if (aspect === undefined) return;
        const from = start.get();
        const moved = { scale: scale.get(), x: from.x + event.translationX, y: from.y + event.translationY };
        apply(clampPlacement(moved, aspect, frame, maxScale));
      })
      .withTestId('WallpaperPreview.pan');
    const pinch = Gesture.Pinch()
      .enabled(aspect !== undefined)
      .onStart(remember)
      .onUpdate((event) => {
        if (aspect === undefined) return;
        const focal = { x: event.focalX, y: event.focalY };
        apply(pinchedPlacement(start.get(), event.scale, focal, aspect, frame, maxScale));
      })
      .onEnd(remember)
      .withTestId('WallpaperPreview.pinch');
    return Gesture.Simultaneous(pan, pinch);
  }, [aspect, frame, maxScale, scale, start, x, y]);

  const cover = aspect === undefined ? frame : coverSize(aspect, frame);
  const placedStyle = useAnimatedStyle(() => ({
    transform: [{ translateX: x.get() }, { translateY: y.get() }, { scale: scale.get() }],
  }));
  const shownUrl = wholePhotoUrl(original, stepUp(cover.width * pixelRatio), 'negotiated');

  /** Closes this preview, and only this one: once it has gone this fails instead of closing another screen. */
  const closePage = useCallback(() => {
    if (!mounted.current || !navigation.isFocused())
      throw new Error('The wallpaper preview has already closed');
    navigation.goBack();
  }, [navigation]);

  const onApply = () => {
    if (applying.current || aspect === undefined) return;
    applying.current = true;
    setApplying(true);
    const crop = cropOf({ scale: scale.get(), x: x.get(), y: y.get() }, aspect, frame, maxScale);
    const photo = { original, size: known, id: photoId };
    startAndForget('Setting the wallpaper', async () => {
      try {
        const outcome = await applyWallpaper(
          { photo, crop, pixels },
          { askPermission: () => askPermission(closePage), tell: showMessage },
        );
        noteInHistory(route.params, outcome);
        if (outcome === 'set' && mounted.current && navigation.isFocused()) navigation.goBack();
      } finally {
        applying.current = false;
        if (mounted.current) setApplying(false);
      }
    });
  };

  const plate = withAlpha(theme.pageBackground, 0.85);
  const ink = theme.paper.colors.text;
  const applyLabel = wallpaperSupport === 'download' ? 'Download' : 'Apply';
  return (
    <Screen testID="WallpaperPreview" appBar={false} size={frame} style={styles.clip}>
      <GestureHandlerRootView
        style={[styles.layer, frame, { backgroundColor: avgColor ?? theme.pageBackground }]}
      >
        <GestureDetector gesture={gesture} touchAction="none">
          <View style={[styles.layer, frame, styles.centred]} testID="wallpaper-placement">
            <Animated.View style={[{ width: cover.width, height: cover.height }, placedStyle]}>
              <Image
                source={photoSource(shownUrl)}
                style={{ width: cover.width, height: cover.height }}
                resizeMode="cover"
                testID="wallpaper-preview-photo"
                alt=""
                aria-hidden
              />
            </Animated.View>
          </View>
        </GestureDetector>
      </GestureHandlerRootView>
      {isMockShown ? (
        mock === 'lock' ? (
          <LockScreenMock top={insets.top} />
        ) : (
          <HomeScreenMock top={insets.top} bottom={insets.bottom} />
        )
      ) : null}
      <View style={[styles.topRow, { top: insets.top + spacing.xs }]} pointerEvents="box-none">
        <Pressable
          onPress={() => navigation.goBack()}
          style={[styles.round, { backgroundColor: plate }]}
          role="button"
          aria-label="Back"
          testID="wallpaper-preview-back"
        >
          <Icon name="arrow-back" size={24} color={ink} />
        </Pressable>
      </View>
      <View style={[styles.bottom, { paddingBottom: insets.bottom + spacing.lg }]} pointerEvents="box-none">
        <View style={[styles.choices, { backgroundColor: plate }]}>
          <Pressable
            onPress={() => setMock(mock === 'lock' ? 'home' : 'lock')}
            role="switch"
            aria-checked={mock === 'home'}
            aria-label="Home screen"
            style={styles.segments}
            testID="wallpaper-mock-switch"
          >
            {(['lock', 'home'] as const).map((which) => (
              <Text
                key={which}
                style={[
                  styles.segment,
                  { color: ink },
                  mock === which ? { backgroundColor: withAlpha(ink, 0.16) } : null,
                ]}
              >
                {which === 'lock' ? 'Lock screen' : 'Home screen'}
              </Text>
            ))}
          </Pressable>
          <Pressable
            onPress={() => setMockShown(!isMockShown)}
            role="switch"
            aria-checked={isMockShown}
            aria-label="Show clock and icons"
            style={styles.mockToggle}
            testID="wallpaper-mock-toggle"
          >
            <Text style={[styles.toggleText, { color: ink }]}>{isMockShown ? 'Hide' : 'Show'}</Text>
          </Pressable>
        </View>
        <Pressable
          onPress={onApply}
          disabled={isApplying || aspect === undefined}
          style={[styles.apply, { backgroundColor: ink }]}
          role="button"
          aria-label={applyLabel}
          aria-busy={isApplying}
          testID="wallpaper-apply"
        >
          {/* The look's text colour with the page's colour on it: readable in both looks. */}
          {isApplying ? (
            <ActivityIndicator color={theme.pageBackground} />
          ) : (
            <Text style={[styles.applyText, { color: theme.pageBackground }]}>{applyLabel}</Text>
          )}
        </Pressable>
      </View>
    </Screen>
  );
}

/**
 * The photo's width over its height: from the photo service's record when it gave the size, otherwise
 * measured from the image once it has arrived (undefined until then).
 */
function usePhotoAspect(
  address: string,
  known: { width: number; height: number } | undefined,
  frame: { width: number; height: number },
  pixelRatio: number,
): number | undefined {
  const [measured, setMeasured] = useState<number | undefined>(undefined);
  const probe = known
    ? undefined
    : wholePhotoUrl(address, stepUp(Math.max(frame.width, frame.height) * pixelRatio), 'negotiated');
  useEffect(() => {
    if (!probe) return;
    let live = true;
    Image.getSize(
      probe,
      (width, height) => {
        if (live && width > 0 && height > 0) setMeasured(width / height);
      },
      (error: unknown) => console.error('Measuring the photo for the wallpaper preview failed:', error),
    );
    return () => {
      live = false;
    };
  }, [probe]);
  return known ? known.width / known.height : measured;
}

/** The time as a lock screen shows it, and the date beneath, both following the clock. */
function LockScreenMock({ top }: { top: number }) {
  const now = useMinuteClock();
  const time = `${now.getHours()}:${String(now.getMinutes()).padStart(2, '0')}`;
  const date = now.toLocaleDateString('en-GB', { weekday: 'long', day: 'numeric', month: 'long' });
  return (
    <View style={[styles.mock, { paddingTop: top + 96 }]} pointerEvents="none" testID="lock-screen-mock">
      <Text style={styles.date}>{date}</Text>
      <Text style={styles.time} testID="lock-screen-time">
        {time}
      </Text>
    </View>
  );
}

const HOME_ROWS = 5;
const HOME_COLUMNS = 4;

/** A home screen's rows of app icons and its dock, as placeholders. */
function HomeScreenMock({ top, bottom }: { top: number; bottom: number }) {
  return (
    <View style={[styles.mock, { paddingTop: top + 88 }]} pointerEvents="none" testID="home-screen-mock">
      {Array.from({ length: HOME_ROWS }, (_, row) => (
        <View key={row} style={styles.iconRow}>
          {Array.from({ length: HOME_COLUMNS }, (__, column) => (
            <View key={column} style={styles.appSlot}>
              <View style={styles.appIcon} />
              <View style={styles.appLabel} />
            </View>
          ))}
        </View>
      ))}
      <View style={[styles.dock, { bottom: bottom + 130 }]}>
        {Array.from({ length: HOME_COLUMNS }, (_, column) => (
          <View key={column} style={styles.appIcon} />
        ))}
      </View>
    </View>
  );
}

/** The wall clock, read again at each new minute. */
function useMinuteClock(): Date {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    const timer = setTimeout(() => setNow(new Date()), 60_000 - (now.getTime() % 60_000));
    return () => clearTimeout(timer);
  }, [now]);
  return now;
}

const shadow = {
  textShadowColor: palette.black70,
  textShadowRadius: 6,
  textShadowOffset: { width: 0, height: 1 },
};

/** A wallpaper set, offered to the system or saved to Photos, or a crop downloaded, goes in the history. */
function noteInHistory(params: WallpaperPreviewParams, outcome: ApplyOutcome): void {
  if (outcome === 'busy' || outcome === 'not saved') return;
  const { photographer = '', photographerUrl = '', photoId, portrait, url = '', alt = null } = params;
  const photo = new WallpaperModal(photographer, photographerUrl, new SrcModal(portrait), photoId, alt, url);
  recordHistory(photo, outcome === 'downloaded' ? 'downloaded' : 'wallpaper');
}

const styles = StyleSheet.create({
  clip: { overflow: 'hidden' },
  layer: { position: 'absolute', left: 0, top: 0 },
  centred: { alignItems: 'center', justifyContent: 'center' },
  mock: { ...StyleSheet.absoluteFill, alignItems: 'center' },
  date: { color: palette.white, fontSize: 18, fontWeight: '500', ...shadow },
  time: { color: palette.white, fontSize: 88, fontWeight: '300', lineHeight: 100, ...shadow },
  iconRow: {
    flexDirection: 'row',
    alignSelf: 'stretch',
    justifyContent: 'space-evenly',
    marginBottom: spacing.xxl,
  },
  appSlot: { alignItems: 'center', gap: 6 },
  appIcon: {
    width: 56,
    height: 56,
    borderRadius: radius.md,
    backgroundColor: withAlpha(palette.white, 0.55),
  },
  appLabel: { width: 40, height: 6, borderRadius: 3, backgroundColor: withAlpha(palette.white, 0.7) },
  dock: {
    position: 'absolute',
    left: spacing.lg,
    right: spacing.lg,
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    paddingVertical: spacing.md,
    borderRadius: radius.lg + 8,
    backgroundColor: withAlpha(palette.white, 0.25),
  },
  topRow: { position: 'absolute', left: spacing.lg, flexDirection: 'row' },
  round: { width: 48, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  bottom: { position: 'absolute', left: 0, right: 0, bottom: 0, alignItems: 'center', gap: spacing.md },
  choices: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: radius.pill,
    padding: spacing.xxs,
    gap: spacing.xxs,
  },
  segments: { flexDirection: 'row' },
  segment: {
    fontSize: 14,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
    borderRadius: radius.pill,
    overflow: 'hidden',
  },
  mockToggle: { paddingHorizontal: spacing.md, paddingVertical: spacing.xs },
  toggleText: { fontSize: 14, fontWeight: '500' },
  apply: {
    height: 50,
    minWidth: 200,
    borderRadius: radius.pill,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.xxl,
  },
  applyText: { fontSize: 16, fontWeight: '500' },
});
