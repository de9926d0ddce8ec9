// The benchmark's screen: the home page's bar and header above one of the three grids, fed curated
// pages through the app's own paged list, inside the app's own frame.
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useLayoutEffect, useState } from 'react';
import { StyleSheet, View, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';

import { getCategories } from '../src/data/data';
import { useWallpaperPages } from '../src/data/use_wallpaper_pages';
import { useTextEditingController } from '../src/lib/text_controller';
import type { CategorieModel } from '../src/models/categories_modal';
import { CategoryStrip } from '../src/pages/home_page';
import { AmobServices } from '../src/widget/admob_Services';
import { initialiseAds } from '../src/widget/interstitial';
import { Frame } from '../src/widget/shell/frame';
import { Gap, Screen } from '../src/widget/shell/screen';
import { ThemeNotifier } from '../src/widget/theme';
import { spacing } from '../src/widget/tokens';
import { searchBar } from '../src/widget/widget';

import { GRIDS } from './grids';
import { installBenchProbe, type GridName } from './probe';

type BenchStack = { Bench: { grid: GridName } };

const Stack = createNativeStackNavigator<BenchStack>();

/** The root of a bench page: the app's own frame around the bench screen. */
export function BenchApp({ grid }: { grid: GridName }) {
  const [notifier] = useState(() => new ThemeNotifier());
  return (
    <Frame notifier={notifier} documentTitle={{ formatter: () => `Bench: ${grid}` }}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Bench" component={BenchScreen} initialParams={{ grid }} />
      </Stack.Navigator>
    </Frame>
  );
}

function BenchScreen({ route }: NativeStackScreenProps<BenchStack, 'Bench'>) {
  const { grid } = route.params;
  const searchController = useTextEditingController();
  const [categories, setCategories] = useState<CategorieModel[]>([]);
  const pages = useWallpaperPages();

  // The home page's start-up, with the probe installed before curated page 1 is asked for.
  useLayoutEffect(() => {
    installBenchProbe(grid, pages.wallpapers);
    initialiseAds(new AmobServices());
    pages.getTrendingWallpapers();
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the strip's list is set in start-up order
    setCategories(getCategories());
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Scroll events reach the end-of-list rule only while the runner allows a further page, so the
  // list keeps its length during a scroll run.
  const { onScroll: endOfList } = pages;
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const probe = window.__bench;
      if (!probe || probe.allowance <= 0) return;
      // The list raises its page exactly when the rule asks for the next one.
      const page = pages.page;
      endOfList(event);
      if (pages.page > page) {
        probe.requested += 1;
        probe.allowance -= 1;
      }
    },
    [endOfList, pages],
  );

  // Built anew on every rebuild, as the home page builds its header.
  const header = (
    <View style={styles.header}>
      <Gap size={spacing.sm} />
      {searchBar(searchController, () => {})}
      <Gap size={spacing.lg} />
      <CategoryStrip categories={categories} />
    </View>
  );

  const Grid = GRIDS[grid];
  return (
    <Screen testID="BenchScreen">
      <Grid wallpapers={pages.wallpapers} version={pages.version} header={header} onScroll={onScroll} />
    </Screen>
  );
}

// The home page's header measures.
const styles = StyleSheet.create({
  header: { alignItems: 'stretch' },
});
