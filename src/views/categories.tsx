import { useLayoutEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { useWallpaperPages } from '../data/useWallpaperPages';
import { initialiseAds } from '../widget/interstitial';
import type { ScreenProps } from '../widget/navigation';
import { PageState } from '../widget/page_state';
import { useAppTheme } from '../widget/theme';
import { FlatAppBar, wallpaperList } from '../widget/widget';

/** A category's photos: the search results for its lower-cased name, a page more at each end of the list. */
export function Catagories({ navigation, route }: ScreenProps<'Catagories'>) {
  const { catagoriesName } = route.params;
  const theme = useAppTheme();
  const pages = useWallpaperPages((operations) => operations.getSearchWallpapers(catagoriesName));

  // Start-up, once: page 1 of the category's search; the end-of-list rule rides on the grid's scroll
  // events; the ad network last.
  useLayoutEffect(() => {
    pages.getSearchWallpapers(catagoriesName);
    initialiseAds();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <View testID="Catagories" style={[styles.page, { backgroundColor: theme.pageBackground }]}>
      <FlatAppBar onBack={() => navigation.goBack()} />
      {wallpaperList(navigation, pages.wallpapers, {
        version: pages.version,
        header: <View style={styles.gap16} />,
        onScroll: pages.onScroll,
        footer: <PageState failure={pages.failure} onRetry={pages.retry} />,
        onRefresh: pages.retry,
        testID: 'category-grid',
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  gap16: { height: 16 },
});
