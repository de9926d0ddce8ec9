// The paged photo list that the home, category and search pages each own.

import { useEffect, useReducer, useState } from 'react';
import { AppState, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';

import { startAndForget } from '../lib/background';
import { noteNetworkBack } from '../lib/image_retry';
import { ScrollController } from '../lib/scroll_controller';
import { WallpaperModal } from '../models/wallpapers_modal';

import { fetchWallpaperPage, RateLimitError, type PageOutcome, type WallpaperScreen } from './data';
import { newPhotoListKey, registerPhotoList, type PhotoList } from './photo_lists';
import { NO_FILTERS, sameFilters, type SearchFilters } from './search_filters';

/** How close (in pixels) the offset must come to the end for the end-of-list rule to fire. */
const END_TOLERANCE = 0.5;

/** Why the screen's photos stopped coming: a page failed, or the service asked us to wait until `retryAt`. */
export type PageFailure = { kind: 'failed' } | { kind: 'rateLimited'; retryAt: number };

export type WallpaperPages = {
  /** The screen's one list, appended to in place for the screen's whole life. */
  wallpapers: readonly WallpaperModal[];
  /** The list's key for this run: the grid and the image view page reach the list by it. */
  listKey: string;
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
  /** The screen's vertical scroll handle, carrying the end-of-list rule; the grid attaches to it. */
  scrollController: ScrollController;
  /**
   * A new search on the same screen: empties the list, goes back to page 1 and the top of the list, and
   * asks for page 1 of `query`. Answers still on their way for the earlier search are dropped.
   */
  startOver(query: string): void;
  /**
   * Sets the filters the list's searches carry. Before the first request it only sets them; after it, a
   * change starts the list over (as a new search does) with the text it pages through. Curated lists
   * take no filters. The same filters again change nothing.
   */
  filterBy(filters: SearchFilters): void;
  /** The filters the list's searches carry now. */
  readonly filters: SearchFilters;
  /** The text of the latest start-over, read at the moment of access; undefined before the first. */
  readonly startedOverWith: string | undefined;
  /** Set while a page has failed and not been asked again; the end of the list then asks for nothing. */
  failure: PageFailure | undefined;
  /** The query of the last request whose answer said there is nothing after it (curated: ''). */
  endedQuery: string | undefined;
  /**
   * The latest answer to a search that was not the end of the list asking for more: its query and how many
   * photos the service found (the photos it gave when it did not say). A new object for each such answer.
   */
  found: SearchFound | undefined;
  /**
   * Asks once more for every page that failed, unless the service asked us to wait and the time has not
   * come. Does nothing when no page has failed, or while those pages are being asked again.
   */
  retry(): void;
  /**
   * The end-of-list rule without the scroll: raises `page` and asks for that page of the list's own
   * request (the kind and query of its first one, or of its latest start-over), unless a page has failed
   * or the results have ended.
   * The image view page calls it when swiped near the list's end.
   */
  askForMore(): void;
};

export type SearchFound = Readonly<{ query: string; count: number }>;

// Everything that lives as long as the screen, made once per hook instance.
type PageRequest = {
  kind: 'curated' | 'search';
  query: string | undefined;
  page: number;
  /** Asked by the end-of-list rule, not by a search of its own. */
  isNextPage: boolean;
  /** Which search of the screen asked: a request from before a start-over is dropped. */
  generation: number;
  filters: SearchFilters;
};

const keyOf = (kind: 'curated' | 'search', query: string | undefined, filters: SearchFilters) =>
  `${kind}:${query ?? ''}:${filters.orientation ?? ''}:${filters.size ?? ''}:${filters.color ?? ''}`;

class Pager implements PhotoList {
  readonly wallpapers: WallpaperModal[] = [];
  /** Where the grid and the image view page find this list (see photo_lists.ts). */
  readonly listKey = newPhotoListKey();
  readonly photoIds = new Set<number | string>();
  page = 1;
  closed = false;
  readonly scrollController = new ScrollController();
  private generation = 0;
  failure: PageFailure | undefined;
  endedQuery: string | undefined;
  found: SearchFound | undefined;
  // The pages that failed, to be asked again as they were; the service's wait, when it named one.
  private failed: PageRequest[] = [];
  private blockedUntil = 0;
  // The requests (kind and query) whose answer said there is no page after it.
  private readonly ended = new Set<string>();
  // What the end of the list pages through: the screen's first request (its start-up), then the text of
  // each start-over.
  private pagesThrough:
    { kind: 'curated' | 'search'; query: string | undefined; filters: SearchFilters } | undefined;
  filters: SearchFilters = NO_FILTERS;

  constructor(private readonly requestRender: () => void) {
    this.scrollController.addListener(this.onScroll);
  }

  // Opened again on remount: StrictMode runs cleanup and setup once more while developing.
  open(): () => void {
    this.closed = false;
    return () => {
      this.closed = true;
    };
  }

  // Beside the screen's own render, whoever swipes through the list (the image view page) hears of it:
  // the screen itself may be frozen beneath that page.
  private readonly listeners = new Set<() => void>();

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  rebuild = (): void => {
    if (this.closed) return;
    this.requestRender();
    for (const listener of [...this.listeners]) listener();
  };

  getTrendingWallpapers = (): void => this.request('curated', undefined);

  getSearchWallpapers = (query: string): void => this.request('search', query);

  retry = (): void => {
    if (this.failed.length === 0 || Date.now() < this.blockedUntil) return;
    const again = this.failed;
    this.failed = [];
    this.failure = undefined;
    this.rebuild();
    for (const request of again) this.send(request);
  };

  startedOverWith: string | undefined;

  filterBy = (filters: SearchFilters): void => {
    if (sameFilters(filters, this.filters)) return;
    this.filters = filters;
    const through = this.pagesThrough;
    if (through?.kind === 'search') this.startOver(through.query ?? '');
  };

  startOver = (query: string): void => {
    this.generation += 1;
    this.startedOverWith = query;
    const filters = this.filters;
    // From now on the end of the list pages through the new text.
    this.pagesThrough = { kind: 'search', query, filters };
    this.wallpapers.length = 0;
    this.photoIds.clear();
    this.page = 1;
    this.failed = [];
    this.ended.clear();
    this.endedQuery = undefined;
    this.found = undefined;
    this.scrollController.jumpTo(0);
    const first: PageRequest = {
      kind: 'search',
      query,
      page: 1,
      isNextPage: false,
      generation: this.generation,
      filters,
    };
    if (Date.now() < this.blockedUntil) {
      // The service still asks us to wait: the new search's first page waits for "Try again" with it.
      this.failed = [first];
      this.failure = { kind: 'rateLimited', retryAt: this.blockedUntil };
      this.rebuild();
      return;
    }
    this.failure = undefined;
    this.rebuild();
    this.send(first);
  };

  private request(kind: 'curated' | 'search', query: string | undefined): void {
    const filters = kind === 'search' ? this.filters : NO_FILTERS;
    this.pagesThrough ??= { kind, query, filters };
    // While the service has asked us to wait, nothing at all is sent for this screen.
    if (Date.now() < this.blockedUntil) return;
    this.send({ kind, query, page: this.page, isNextPage: false, generation: this.generation, filters });
  }

  private send(request: PageRequest): void {
    const { kind, query, page, filters } = request;
    const label = kind === 'curated' ? 'Loading curated photos' : 'Loading search photos';
    startAndForget(label, () =>
      fetchWallpaperPage(kind, query, page, this.screenFor(request), filters).catch((error: unknown) => {
        this.missed(request, error);
        throw error;
      }),
    );
  }

  // What one request's fetch sees of the screen: the end of the results is noted before its one rebuild.
  private screenFor({ kind, query, isNextPage, generation, filters }: PageRequest): WallpaperScreen {
    const pager = this; // read when the answer comes
    return {
      wallpapers: this.wallpapers,
      photoIds: this.photoIds,
      // An answer for a search the screen has since replaced is dropped as if the screen had closed.
      get closed() {
        return pager.closed || pager.generation !== generation;
      },
      rebuild: ({ isLastPage, appended, totalResults }: PageOutcome) => {
        // An answer came through: the images that failed so far may well load now.
        noteNetworkBack();
        if (kind === 'search' && !isNextPage) {
          this.found = { query: query ?? '', count: totalResults ?? appended };
        }
        if (isLastPage) {
          this.ended.add(keyOf(kind, query, filters));
          this.endedQuery = query ?? '';
        }
        this.rebuild();
      },
    };
  }

  private missed(request: PageRequest, error: unknown): void {
    if (this.closed || request.generation !== this.generation) return;
    this.failed.push(request);
    if (error instanceof RateLimitError) {
      this.blockedUntil = Math.max(this.blockedUntil, error.retryAt);
      this.failure = { kind: 'rateLimited', retryAt: this.blockedUntil };
    } else if (this.failure?.kind !== 'rateLimited') {
      this.failure = { kind: 'failed' };
    }
    this.rebuild();
  }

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
      this.askForMore();
    }
  };

  askForMore = (): void => {
    const through = this.pagesThrough;
    // Nothing is asked before the screen's first request, after its results have ended, while the service
    // asks us to wait, or while a failed page waits to be asked again (by "Try again", so none is ever
    // skipped); the counter then stays on the page last asked for.
    if (!through || this.failure || Date.now() < this.blockedUntil) return;
    if (this.ended.has(keyOf(through.kind, through.query, through.filters))) return;
    this.page += 1;
    this.send({ ...through, page: this.page, isNextPage: true, generation: this.generation });
  };
}

/**
 * The state a browsing screen owns: its `wallpapers`, its `page` (1 at creation, only increased) and the
 * closed flag set when the screen unmounts. It does not ask for page 1 itself: the screen calls its
 * operation during start-up, and each time the end-of-list rule fires the list raises `page` and asks for
 * the next page of that first request (or of its latest start-over) itself.
 */
export function useWallpaperPages(): WallpaperPages {
  const [version, rebuild] = useReducer((count: number) => count + 1, 0);
  // One Pager per screen: a mutable object on purpose, since the page counter and the list change
  // without a render of their own.
  const [pager] = useState(() => new Pager(rebuild));

  useEffect(() => pager.open(), [pager]);
  useEffect(() => registerPhotoList(pager), [pager]);
  // Coming back to the app is one more try for a page that failed.
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') pager.retry();
    });
    return () => subscription.remove();
  }, [pager]);

  return {
    wallpapers: pager.wallpapers,
    listKey: pager.listKey,
    version,
    get page() {
      return pager.page;
    },
    getTrendingWallpapers: pager.getTrendingWallpapers,
    getSearchWallpapers: pager.getSearchWallpapers,
    onScroll: pager.onScroll,
    scrollController: pager.scrollController,
    startOver: pager.startOver,
    filterBy: pager.filterBy,
    get filters() {
      return pager.filters;
    },
    get startedOverWith() {
      return pager.startedOverWith;
    },
    failure: pager.failure,
    endedQuery: pager.endedQuery,
    found: pager.found,
    retry: pager.retry,
    askForMore: pager.askForMore,
  };
}
