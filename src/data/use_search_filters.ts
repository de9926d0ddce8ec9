// The search and category pages' filters: the user's one choice, applied to the page's own list.
import { useEffect } from 'react';

import { useStore } from '../lib/store';

import { searchFilters, type FilterChoice, type SearchFilters } from './search_filters';
import type { WallpaperPages } from './use_wallpaper_pages';

/**
 * The chosen filters, kept on `pages`: each change of the choice (a chip cleared, a filter chosen, the
 * kept choice arriving from the device) starts the page's list over with it. The page's start-up sets the
 * choice of that moment before its first request (`pages.filterBy(choice.getSnapshot())`).
 */
export function useSearchFilters(
  pages: Pick<WallpaperPages, 'filterBy'>,
  choice: FilterChoice = searchFilters(),
): SearchFilters {
  const filters = useStore(choice);
  const { filterBy } = pages;
  useEffect(() => filterBy(filters), [filterBy, filters]);
  return filters;
}
