import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { getCategories } from '../data/data';
import { searchFilters } from '../data/search_filters';
import { useWallpaperPages } from '../data/use_wallpaper_pages';
import { startAndForget } from '../lib/background';
import { sizedImageUrl } from '../lib/image_address';
import { useScrollKeptAcrossScreens } from '../lib/kept_scroll';
import { useStore } from '../lib/store';
import { useTextEditingController } from '../lib/text_controller';
import type { CategorieModel } from '../models/categories_modal';
import { pushOnce } from '../navigation/push_once';
import type { ScreenProps } from '../navigation/routes';
import { addBackListener } from '../platform/back';
import { photoSource } from '../platform/image_formats';
import { NoFiltersNote } from '../widget/chrome/filter_bar';
import { Icon } from '../widget/chrome/icon';
import { useImageRetry } from '../widget/grid/use_image_retry';
import { adCheck, initialiseAds, useAmobServices, useInterstitial } from '../widget/interstitial';
import { preloadScreensWhenIdle } from '../widget/screens/lazy_screen';
import { Gap, Screen, type PageFrame } from '../widget/shell/screen';
import { palette, radius, spacing } from '../widget/tokens';
import { pagedGrid, searchBar, wallpaperList } from '../widget/widget';

/** How long the exit message shows, and the window in which a second back press closes the app. */
export const EXIT_MESSAGE_MS = 1500;
export const EXIT_WINDOW_MS = 2000;

/**
 * The back-press rule: true lets the back navigation go ahead (the app closes), false refuses it and
 * shows the exit message. The window runs from the press that showed the message, its end included.
 */
export function backPressGoesAhead(now: number, lastBackPress: number | undefined): boolean {
  return lastBackPress !== undefined && now - lastBackPress <= EXIT_WINDOW_MS;
}

/** The main screen: brand bar, search field, category strip and the endless grid of curated photos. */
export function HomePage({ navigation }: ScreenProps<'HomePage'>) {
  // The state in the order the page keeps it: the scroll handle (in the paged list), the frame's handle,
  // the categories, the photos and page counter, the search text, the last back press, the ad services.
  const pages = useWallpaperPages();
  const pageKey = useRef<PageFrame>(null);
  const [categories, setCategories] = useState<CategorieModel[]>([]);
  const searchController = useTextEditingController();
  const lastBackPress = useRef<number | undefined>(undefined);
  const amobServices = useAmobServices();
  // Read here first, so the kept choice has arrived by the time a search or category page opens.
  const filters = useStore(searchFilters());

  /** The exit message, at the bottom of the page frame. */
  const showSnackBar = useCallback(
    () =>
      pageKey.current?.showMessageBar({
        text: 'Press again to exit',
        durationMs: EXIT_MESSAGE_MS,
        testID: 'exit-message',
      }),
    [],
  );

  // Start-up, once, before the first paint: the ad network, curated page 1, then the categories, so the
  // first display shows all seven and no photos. The end-of-list rule rides on the grid's scroll events.
  useLayoutEffect(() => {
    initialiseAds(amobServices);
    pages.getTrendingWallpapers();
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the strip's list is set in start-up order
    setCategories(getCategories());
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The other screens' code arrives while the user looks at the grid, so a tap opens them at once.
  useEffect(() => preloadScreensWhenIdle(), []);

  useFocusEffect(
    useCallback(() => {
      const popped = () => {
        const now = Date.now();
        if (backPressGoesAhead(now, lastBackPress.current)) return false;
        lastBackPress.current = now;
        showSnackBar();
        return true;
      };
      const subscription = addBackListener(popped);
      return () => subscription.remove();
    }, [showSnackBar]),
  );

  const openSearch = useCallback(
    () => pushOnce(navigation, () => navigation.push('Search', { searchQuery: searchController.text })),
    [navigation, searchController],
  );

  const header = (
    <View style={styles.header}>
      <Gap size={spacing.sm} />
      {searchBar(searchController, openSearch)}
      <NoFiltersNote filters={filters} />
      <Gap size={spacing.lg} />
      <CategoryStrip categories={categories} />
    </View>
  );

  return (
    <Screen
      testID="HomePage"
      pageKey={pageKey}
      actions={
        <>
          <AppBarIcon
            icon="history"
            label="History"
            onPress={() => pushOnce(navigation, () => navigation.push('History'))}
          />
          <AppBarIcon
            icon="favorite"
            label="Favourites"
            onPress={() => pushOnce(navigation, () => navigation.push('Favourites'))}
          />
          <AppBarIcon
            icon="settings"
            label="Settings"
            onPress={() => pushOnce(navigation, () => navigation.push('Settings'))}
          />
        </>
      }
    >
      {wallpaperList(navigation, pages.wallpapers, pagedGrid(pages, { header, testID: 'home-grid' }))}
    </Screen>
  );
}

/** The sideways strip of the built-in categories, one tile each, padded 24 at both ends. */
export const CategoryStrip = memo(function CategoryStrip({ categories }: { categories: CategorieModel[] }) {
  const strip = useRef<ScrollView>(null);
  const onScroll = useScrollKeptAcrossScreens('x', (x) => strip.current?.scrollTo({ x, animated: false }));
  return (
    <View style={styles.strip}>
      <ScrollView
        ref={strip}
        onScroll={onScroll}
        scrollEventThrottle={16}
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.stripContent}
        testID="category-strip"
      >
        {categories.map((category) => (
          <CatagoriesTiles
            key={category.categorieName}
            imgUrl={category.imgUrl}
            categorieName={category.categorieName}
          />
        ))}
      </ScrollView>
    </View>
  );
});

/** A category's captioned thumbnail; a tap runs the ad check and opens the category's page. */
export function CatagoriesTiles({ imgUrl, categorieName }: { imgUrl: string; categorieName: string }) {
  const amobServices = useAmobServices();
  const interstitialAd = useInterstitial(amobServices, { initialiseFirst: true });
  const navigation = useNavigationPush();
  const { scale } = useWindowDimensions();
  const thumbnail = useMemo(() => sizedImageUrl(imgUrl, THUMBNAIL_BOX, scale), [imgUrl, scale]);
  // A thumbnail that fails is tried again as the grid's photos are; after the last try the tile keeps
  // its darkened name on an empty background, and still opens its page.
  const { load, onError, onLoaded } = useImageRetry(false, [thumbnail]);
  const onPress = () =>
    startAndForget('Opening a category', () =>
      adCheck(interstitialAd.current, () =>
        pushOnce(navigation, () =>
          navigation.push('Catagories', { catagoriesName: categorieName.toLowerCase() }),
        ),
      ),
    );
  return (
    <Pressable
      onPress={onPress}
      style={styles.tile}
      accessibilityRole="button"
      testID={`category-${categorieName}`}
    >
      {/* No view while waiting: each try mounts one of its own, which asks for the image again. */}
      {load.status === 'loading' || load.status === 'loaded' ? (
        <Image
          source={photoSource(thumbnail)}
          style={styles.thumbnail}
          resizeMode="cover"
          onLoad={onLoaded}
          onError={onError}
          testID="thumbnail"
        />
      ) : null}
      <View style={styles.veil}>
        <Text style={styles.tileName}>{categorieName}</Text>
      </View>
    </Pressable>
  );
}

const THUMBNAIL_BOX = { width: 100, height: 50 };

/** One of the app bar's deep-orange icons (the gear and the heart), named for screen readers. */
function AppBarIcon({
  icon,
  label,
  onPress,
}: {
  icon: 'favorite' | 'history' | 'settings';
  label: 'Favourites' | 'History' | 'Settings';
  onPress: () => void;
}) {
  return (
    <Pressable
      onPress={onPress}
      style={styles.gear}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={`${label.toLowerCase()}-button`}
    >
      <Icon name={icon} size={24} color={palette.deepOrange} />
    </Pressable>
  );
}

function useNavigationPush() {
  return useNavigation<ScreenProps<'HomePage'>['navigation']>();
}

const styles = StyleSheet.create({
  header: { alignItems: 'stretch' },
  // The 24-point icon answers taps 12 around it (48 x 48); the margin takes back what the bar's layout
  // had given it before (8 around), so the icon is drawn where it was.
  gear: { padding: spacing.md, margin: spacing.xs - spacing.md },
  strip: { height: 80 },
  stripContent: { paddingHorizontal: spacing.xxl, alignItems: 'flex-start' },
  tile: { width: 100, height: 50, marginRight: spacing.xxs },
  thumbnail: { width: 100, height: 50, borderRadius: radius.sm },
  veil: {
    position: 'absolute',
    width: 100,
    height: 50,
    borderRadius: radius.sm,
    backgroundColor: palette.black26,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tileName: { color: palette.white, fontSize: 15, fontWeight: '500' },
});
