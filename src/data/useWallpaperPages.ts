// The paged photo list that the home, category and search pages each own.

import { useEffect, useLayoutEffect, useReducer, useState } from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import { WallpaperModal } from '../models/wallpapers_modal';
import { startAndForget } from '../widget/background';

import { fetchWallpaperPage, type WallpaperScreen } from './data';

/** How close (in pixels) the offset must come to the end for the end-of-list rule to fire. */
const END_TOLERANCE = 0.5;

export type WallpaperPages = {
  /** The screen's one list, appended to in place for the screen's whole life. */
  wallpapers: readonly WallpaperModal[];
  /** Goes up by one per rebuild; pass it as the grid's extraData since `wallpapers` keeps its identity. */
  version: number;
  /** The page most recently asked for, read at the moment of access (it may move between renders). */
  readonly page: number;
  /** Starts a curated request for the current `page`. Not awaited; a failure goes to the console. */
  getTrendingWallpapers(): void;
  /** Starts a search request for the current `page`. Not awaited; a failure goes to the console. */
  getSearchWallpapers(query: string): void;
  /** The end-of-list rule, for the grid's onScroll. The same function for the screen's whole life. */
  onScroll(event: NativeSyntheticEvent<NativeScrollEvent>): void;
};

/** The screen's own fetch operations, handed to its end-of-list callback. */
export type WallpaperPageOperations = Pick<WallpaperPages, 'getTrendingWallpapers' | 'getSearchWallpapers'>;

type EndOfList = (operations: WallpaperPageOperations) => void;

// Everything that lives as long as the screen, made once per hook instance.
class Pager implements WallpaperScreen {
  readonly wallpapers: WallpaperModal[] = [];
  page = 1;
  closed = false;

  constructor(
    private readonly requestRender: () => void,
    private onEndOfList: EndOfList,
  ) {}

  follow(onEndOfList: EndOfList): void {
    this.onEndOfList = onEndOfList;
  }

  // Opened again on remount: StrictMode runs cleanup and setup once more while developing.
  open(): () => void {
    this.closed = false;
    return () => {
      this.closed = true;
    };
  }

  rebuild = (): void => {
    if (!this.closed) this.requestRender();
  };

  getTrendingWallpapers = (): void => {
    const page = this.page;
    startAndForget('Loading curated photos', () => fetchWallpaperPage('curated', undefined, page, this));
  };

  getSearchWallpapers = (query: string): void => {
    const page = this.page;
    startAndForget('Loading search photos', () => fetchWallpaperPage('search', query, page, this));
  };

  // React Native reports fractional offsets, so the end is "within half a pixel", not exact equality.
  // There is deliberately no guard against overlapping requests: each end asks for the next page.
  // The web's scroll view repeats its last event when scrolling ends; a report without a change of
  // position is not a new arrival at the end.
  private lastOffset = Number.NaN;
  private lastExtent = Number.NaN;

  onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>): void => {
    const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
    const maxExtent = contentSize.height - layoutMeasurement.height;
    const moved = contentOffset.y !== this.lastOffset || maxExtent !== this.lastExtent;
    this.lastOffset = contentOffset.y;
    this.lastExtent = maxExtent;
    if (moved && maxExtent > 0 && Math.abs(contentOffset.y - maxExtent) <= END_TOLERANCE) {
      this.page += 1;
      this.onEndOfList(this);
    }
  };
}

/**
 * The state a browsing screen owns: its `wallpapers`, its `page` (1 at creation, only increased) and the
 * closed flag set when the screen unmounts. It does not ask for page 1 itself: the screen calls its
 * operation during start-up. `onEndOfList` runs (its latest value) with the screen's operations each time the end-of-list rule fires,
 * after `page` has gone up by one; the screen calls its own operation from it.
 */
export function useWallpaperPages(onEndOfList: EndOfList): WallpaperPages {
  const [version, rebuild] = useReducer((count: number) => count + 1, 0);
  // One Pager per screen: a mutable object on purpose, since the page counter and the list change
  // without a render of their own.
  const [pager] = useState(() => new Pager(rebuild, onEndOfList));

  useLayoutEffect(() => pager.follow(onEndOfList));
  useEffect(() => pager.open(), [pager]);

  return {
    wallpapers: pager.wallpapers,
    version,
    get page() {
      return pager.page;
    },
    getTrendingWallpapers: pager.getTrendingWallpapers,
    getSearchWallpapers: pager.getSearchWallpapers,
    onScroll: pager.onScroll,
  };
}
