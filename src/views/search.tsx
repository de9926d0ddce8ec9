import { useEffect, useLayoutEffect } from 'react';
import { View } from 'react-native';

import { searchFilters } from '../data/search_filters';
import { useSearchFilters } from '../data/use_search_filters';
import { useWallpaperPages } from '../data/use_wallpaper_pages';
import { useTextEditingController } from '../lib/text_controller';
import type { ScreenProps } from '../navigation/routes';
import { announce } from '../platform/announce';
import { FilterBar } from '../widget/chrome/filter_bar';
import { initialiseAds, useAmobServices } from '../widget/interstitial';
import { Gap, Screen } from '../widget/shell/screen';
import { spacing } from '../widget/tokens';
import { pagedGrid, ProviderLink, searchBar, wallpaperList } from '../widget/widget';

/**
 * Search results for the text typed on the home page. Its own search icon with another text starts
 * over with that text (an empty list, page 1, the top of the list), and from then on the end of the list
 * pages through it; the same text again asks again for the current page, which adds no photo already
 * shown.
 */
export function Search({ navigation, route }: ScreenProps<'Search'>) {
  const { searchQuery } = route.params;
  const searchController = useTextEditingController();
  // The end of the list pages through `searchQuery` until the icon starts over with another text.
  const pages = useWallpaperPages();
  const amobServices = useAmobServices();
  const filters = useSearchFilters(pages);

  // Start-up, once, in order: page 1 of the query (with the filters chosen, if any), the field's text,
  // (the end-of-list rule rides on the grid's scroll events), the ad network last.
  useLayoutEffect(() => {
    pages.filterBy(searchFilters().getSnapshot());
    pages.getSearchWallpapers(searchQuery);
    searchController.setText(searchQuery);
    initialiseAds(amobServices);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Screen readers hear how many photos each search found once its answer is in.
  const { found } = pages;
  useEffect(() => {
    if (found) announce(foundMessage(found.count));
  }, [found]);

  const searchAgain = () => {
    const text = searchController.text;
    if (text === (pages.startedOverWith ?? searchQuery)) pages.getSearchWallpapers(text);
    else pages.startOver(text);
  };

  const header = (
    <View>
      <Gap size={spacing.sm} />
      {searchBar(searchController, searchAgain)}
      <FilterBar filters={filters} onChoose={(name, value) => searchFilters().choose(name, value)} />
      <Gap size={spacing.lg} />
      <ProviderLink />
    </View>
  );

  return (
    <Screen testID="Search" onBack={() => navigation.goBack()}>
      {wallpaperList(
        navigation,
        pages.wallpapers,
        pagedGrid(pages, {
          header,
          testID: 'search-grid',
          emptyResults:
            pages.endedQuery !== undefined && pages.wallpapers.length === 0
              ? `No photos found for “${pages.endedQuery}”`
              : undefined,
        }),
      )}
    </Screen>
  );
}

/** What a screen reader says after a search. */
export function foundMessage(count: number): string {
  return `${count} ${count === 1 ? 'photo' : 'photos'} found`;
}
