import { useLayoutEffect } from 'react';
import { View } from 'react-native';

import { searchFilters } from '../data/search_filters';
import { useSearchFilters } from '../data/use_search_filters';
import { useWallpaperPages } from '../data/use_wallpaper_pages';
import type { ScreenProps } from '../navigation/routes';
import { FilterBar } from '../widget/chrome/filter_bar';
import { initialiseAds, useAmobServices } from '../widget/interstitial';
import { Gap, Screen } from '../widget/shell/screen';
import { spacing } from '../widget/tokens';
import { pagedGrid, wallpaperList } from '../widget/widget';

/** A category's photos: the search results for its lower-cased name, a page more at each end of the list. */
export function Catagories({ navigation, route }: ScreenProps<'Catagories'>) {
  const { catagoriesName } = route.params;
  const pages = useWallpaperPages();
  const amobServices = useAmobServices();
  const filters = useSearchFilters(pages);

  // Start-up, once: page 1 of the category's search (with the filters chosen, if any); the end-of-list
  // rule rides on the grid's scroll events; the ad network last.
  useLayoutEffect(() => {
    pages.filterBy(searchFilters().getSnapshot());
    pages.getSearchWallpapers(catagoriesName);
    initialiseAds(amobServices);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <Screen testID="Catagories" onBack={() => navigation.goBack()}>
      {wallpaperList(
        navigation,
        pages.wallpapers,
        pagedGrid(pages, {
          header: (
            <View>
              <FilterBar filters={filters} onChoose={(name, value) => searchFilters().choose(name, value)} />
              <Gap size={spacing.lg} />
            </View>
          ),
          testID: 'category-grid',
        }),
      )}
    </Screen>
  );
}
