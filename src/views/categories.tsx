import { useLayoutEffect } from 'react';

import { getCategories } from '../data/data';
import { useWallpaperPages } from '../data/use_wallpaper_pages';
import type { ScreenProps } from '../navigation/routes';
import { initialiseAds, useAmobServices } from '../widget/interstitial';
import { Gap, Screen } from '../widget/shell/screen';
import { spacing } from '../widget/tokens';
import { pagedGrid, wallpaperList } from '../widget/widget';

/** A category's photos: the search results for its lower-cased name, a page more at each end of the list. */
export function Catagories({ navigation, route }: ScreenProps<'Catagories'>) {
  const { catagoriesName } = route.params;
  const pages = useWallpaperPages();
  const amobServices = useAmobServices();

  // Start-up, once: page 1 of the category's search; the end-of-list rule rides on the grid's scroll
  // events; the ad network last.
  useLayoutEffect(() => {
    pages.getSearchWallpapers(catagoriesName);
    initialiseAds(amobServices);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <Screen testID="Catagories" title={categoryTitle(catagoriesName)} onBack={() => navigation.goBack()}>
      {wallpaperList(
        navigation,
        pages.wallpapers,
        pagedGrid(pages, { header: <Gap size={spacing.lg} />, testID: 'category-grid' }),
      )}
    </Screen>
  );
}

/** The category's name as its tile shows it ("wild life": "Wild Life"), for the page's title. */
export function categoryTitle(catagoriesName: string): string {
  const tile = getCategories().find((category) => category.categorieName.toLowerCase() === catagoriesName);
  return tile?.categorieName ?? catagoriesName;
}
