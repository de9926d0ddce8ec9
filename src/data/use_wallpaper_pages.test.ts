/*
 * Exercises the paged photo list hook in three groups that differ in how its requests are
 * answered. The first replaces `fetchWallpaperPage` with a promise that never settles, so the
 * calls and the page counter are what count. The second lets the real function talk to a fixture
 * server that holds its answers until a test releases them, which fixes the order of arrival. The
 * third switches the server between answering and failing. In the last two the spy calls through,
 * and the promises it records are what the helpers wait on before a test looks at the list.
 * Settings, request log and spies are shared between tests, so they are set up again before each
 * one.
 */
import { act, renderHook } from '@testing-library/react-native';
import {
  AppState,
  type AppStateStatus,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { settings } from '../config';
import {
  deferred,
  startFixtureServer,
  withNodeFetch,
  type Deferred,
  type FixtureServer,
} from '../test-utils/http';

import * as data from './data';
import { findPhotoList } from './photo_lists';
import { useWallpaperPages } from './use_wallpaper_pages';

/**
 * The end offset of such an event is `contentHeight - viewportHeight`. The cast covers for the
 * rest of a real scroll event, which is absent: a handler that starts reading another field gets
 * undefined here.
 */
function scroll(offset: number, contentHeight: number, viewportHeight: number) {
  return {
    nativeEvent: {
      contentOffset: { x: 0, y: offset },
      contentSize: { width: 400, height: contentHeight },
      layoutMeasurement: { width: 400, height: viewportHeight },
    },
  } as NativeSyntheticEvent<NativeScrollEvent>;
}
/**
 * 2000 of content less 800 of viewport leaves 1200 to scroll, so an offset of 1200 is exactly the
 * end.
 */
const END = scroll(1200, 2000, 800);
// Scrolled back up a little: the next END is a new arrival at the end.
const AWAY = scroll(1100, 2000, 800);

describe('end-of-list rule', () => {
  // The requests the list starts, held unanswered: kind, query and page of each.
  let fetchPage: jest.SpyInstance;
  // With no answer ever arriving, the list stays empty and no failure is reported, so what the
  // tests see comes from scrolling and asking alone. The spy sits on the module object, so it is
  // seen as long as the hook calls the function through that module.
  beforeEach(() => {
    fetchPage = jest.spyOn(data, 'fetchWallpaperPage').mockImplementation(() => new Promise(() => {}));
  });
  afterEach(() => fetchPage.mockRestore());
  // Keeps the first three arguments of each call, in call order, so the expectations need not
  // spell out what is passed after them.
  const asked = () => fetchPage.mock.calls.map(([kind, query, page]) => [kind, query, page]);

  // The rows surround a tolerance of half a pixel: 1199.6 is 0.4 away and fires, 1200.5 is 0.5
  // away and still fires, 1199 and 1201 are 1 away and do not. In the last two rows the offset
  // equals the end offset (0 and 0, then -200 and 600 - 800 = -200), so distance alone would fire;
  // they hold the rule that there must be something to scroll.
  test.each<[string, boolean, NativeSyntheticEvent<NativeScrollEvent>]>([
    ['exactly at the end', true, END],
    ['at a fractional end', true, scroll(1200.67, 2000.33, 799.66)],
    ['0.4 px short of the end', true, scroll(1199.6, 2000, 800)],
    ['half a pixel past the end', true, scroll(1200.5, 2000, 800)],
    ['1 px short of the end', false, scroll(1199, 2000, 800)],
    ['1 px past the end (overscroll)', false, scroll(1201, 2000, 800)],
    ['at the top', false, scroll(0, 2000, 800)],
    ['content as tall as the viewport', false, scroll(0, 800, 800)],
    ['content shorter than the viewport', false, scroll(-200, 600, 800)],
  ])('%s: next page %s', (_, fires, event) => {
    const { result } = renderHook(() => useWallpaperPages());
    // The first request has to come before the scroll event, because the end of the list repeats
    // that request's kind and query. It also accounts for page 1 in both outcomes below.
    act(() => result.current.getTrendingWallpapers());
    act(() => result.current.onScroll(event));
    expect(asked()).toEqual(
      fires
        ? [
            ['curated', undefined, 1],
            ['curated', undefined, 2],
          ]
        : [['curated', undefined, 1]],
    );
    expect(result.current.page).toBe(fires ? 2 : 1);
  });

  test("each new end raises the page and asks for it with the first request's query, whatever was asked since", () => {
    const { result } = renderHook(() => useWallpaperPages());
    const onScroll = result.current.onScroll;
    // Before the screen's first request there is nothing to page through.
    result.current.onScroll(END);
    result.current.onScroll(AWAY);
    // The ignored end must not raise the counter either, or the screen's first request would ask
    // for page 2.
    expect([asked(), result.current.page]).toEqual([[], 1]);

    result.current.getSearchWallpapers('wild life');
    result.current.onScroll(END);
    // A request of another text that does not start the list over is answered on its own page; the end
    // of the list goes on with the screen's own query.
    result.current.getSearchWallpapers('typed later');
    result.current.onScroll(AWAY);
    result.current.onScroll(END);
    // The counter stands at 2 when 'typed later' is asked, so that request carries page 2 and
    // leaves the counter there. The last end then raises it to 3.
    expect(asked()).toEqual([
      ['search', 'wild life', 1],
      ['search', 'wild life', 2],
      ['search', 'typed later', 2],
      ['search', 'wild life', 3],
    ]);
    expect(result.current.page).toBe(3);
    expect(result.current.onScroll).toBe(onScroll);
  });

  test('the same position reported again (the web scroll view echoes its last event) is not a new end', () => {
    const { result } = renderHook(() => useWallpaperPages());
    act(() => result.current.getTrendingWallpapers());
    result.current.onScroll(END);
    result.current.onScroll(END);
    // One call from start-up and one from the first END; the second END has the same offset and
    // the same content height, so it adds none.
    expect(fetchPage).toHaveBeenCalledTimes(2);
    // The same offset with more content below (a page arrived) is a change, but not the end.
    result.current.onScroll(scroll(1200, 2900, 800));
    // The longer content ends at 2900 - 800 = 2100, so this report is a new end and makes the
    // third call. The one before it was 900 px short.
    result.current.onScroll(scroll(2100, 2900, 800));
    expect(fetchPage).toHaveBeenCalledTimes(3);
  });
});

describe('useWallpaperPages with the photo service', () => {
  withNodeFetch();
  let server: FixtureServer;
  beforeAll(async () => {
    server = await startFixtureServer();
  });
  afterAll(() => server.close());

  let consoleError: jest.SpyInstance;
  let fetchPage: jest.SpyInstance;
  const gates = new Map<string, Deferred>();
  // Whichever side comes first creates the gate, the server's answer or the test's release, so a
  // page may be released before its request has arrived.
  const gate = (page: string) => {
    if (!gates.has(page)) gates.set(page, deferred());
    return gates.get(page)!;
  };
  // The server reads the page from the query string, so the keys are strings. A Map keeps 1 and
  // '1' apart, and without the conversion the answer would wait on another gate for ever.
  const release = (page: number) => gate(String(page)).resolve();

  beforeEach(() => {
    settings.apiEndpoint = server.origin;
    settings.apiKEY = 'a'.repeat(56);
    // The server lives for the whole group, so its log is emptied in place before each test; the
    // counts and indexes below start from zero.
    server.requests.length = 0;
    // Without this, a page released by an earlier test would be answered at once instead of being
    // held.
    gates.clear();
    // Each answer holds two photos named after its page, and waits until the test releases that page.
    server.respond(async ({ target }) => {
      const page = new URLSearchParams(target.split('?')[1]).get('page')!;
      await gate(page).promise;
      const photo = (n: number) => ({ photographer: `page ${page} #${n}`, photographer_id: n, src: {} });
      // Naming a next page in each answer keeps the list from counting as ended, so the tests can
      // page on as far as they like.
      return { body: { photos: [photo(1), photo(2)], next_page: 'more' } };
    });
    consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // No replacement is given, so the real fetch runs and the spy records the promise of each call
    // for `fetchOf` and the waits below.
    fetchPage = jest.spyOn(data, 'fetchWallpaperPage');
  });
  afterEach(() => {
    // Adds a condition to each test of this group: nothing may reach console.error, not even for a
    // search that was dropped. It has to run before `mockRestore`, which forgets the recorded
    // calls.
    expect(consoleError).not.toHaveBeenCalled();
    consoleError.mockRestore();
    fetchPage.mockRestore();
  });

  // The fetch started for a page, as the hook started it.
  const fetchOf = (page: number): Promise<void> => {
    // Calls and results share their index, so the page argument leads to its promise. The first
    // match wins: once a page has been asked for twice, this still gives the earlier fetch, and a
    // test that starts over has to wait on the recorded results instead.
    const index = fetchPage.mock.calls.findIndex((call) => call[2] === page);
    // Awaiting undefined would succeed at once, so a page that was never asked for has to fail
    // loudly here.
    if (index === -1) throw new Error(`no fetch for page ${page}`);
    return fetchPage.mock.results[index].value;
  };
  // Lets the held answers go and waits until their fetches have finished, inside act.
  const answer = (...pages: number[]) =>
    act(async () => {
      // The gates open before the wait, since a held fetch cannot finish. `Promise.all` rejects
      // along with a failed fetch, so an unexpected failure ends the test.
      pages.forEach(release);
      await Promise.all(pages.map(fetchOf));
    });

  // A home-page-like owner: its first request is curated, so the end of the list asks for the next curated page.
  function renderHome() {
    let renders = 0;
    const hook = renderHook(() => {
      renders += 1;
      return useWallpaperPages();
    });
    // The count is handed out as a function because a plain number would be copied here and stay
    // at its value after the first render.
    return { ...hook, renders: () => renders };
  }
  const photographers = (list: readonly { photographer: string }[]) => list.map((w) => w.photographer);
  const pagesAsked = () =>
    server.requests.map((r) => new URLSearchParams(r.target.split('?')[1]).get('page'));

  test('does not ask for a page by itself; each answer renders the screen exactly once', async () => {
    const home = renderHome();
    expect(server.requests).toHaveLength(0);

    act(() => home.result.current.getTrendingWallpapers());
    await server.waitForRequests(1);
    expect(server.requests[0].target).toBe('/v1/curated?per_page=30&page=1');
    await answer(1);
    // One render for mounting and one for the answer; starting the request adds none, as the
    // version of 1 confirms.
    expect([home.renders(), home.result.current.version]).toEqual([2, 1]);
    expect(photographers(home.result.current.wallpapers)).toEqual(['page 1 #1', 'page 1 #2']);

    act(() => home.result.current.onScroll(END));
    await answer(2);
    expect([home.renders(), home.result.current.version]).toEqual([3, 2]);
    expect(home.result.current.wallpapers).toHaveLength(4);
  });

  test('quick ends ask for the following pages at once; answers land in arrival order', async () => {
    const home = renderHome();
    const list = home.result.current.wallpapers;
    act(() => home.result.current.getTrendingWallpapers());
    await answer(1);

    // Three arrivals at the end, with a step away between them, take the counter from 1 to 4
    // before any of pages 2 to 4 is answered.
    act(() => {
      home.result.current.onScroll(END);
      home.result.current.onScroll(AWAY);
      home.result.current.onScroll(END);
      home.result.current.onScroll(AWAY);
      home.result.current.onScroll(END);
    });
    await server.waitForRequests(4);
    expect(pagesAsked()).toEqual(['1', '2', '3', '4']);
    expect(home.result.current.page).toBe(4);

    // Each release is awaited before the next, so the answers land as 4, 2, 3, and the list is
    // expected in that order rather than sorted by page.
    await answer(4);
    await answer(2);
    await answer(3);
    // Four answers make four versions while the array stays the same object, so the version is
    // what shows a consumer that the contents have changed.
    expect(home.result.current.version).toBe(4);
    expect(home.result.current.wallpapers).toBe(list);
    expect(photographers(list)).toEqual([
      'page 1 #1',
      'page 1 #2',
      'page 4 #1',
      'page 4 #2',
      'page 2 #1',
      'page 2 #2',
      'page 3 #1',
      'page 3 #2',
    ]);
  });

  test('a search screen keeps sending its query with the current page', async () => {
    const { result } = renderHook(() => useWallpaperPages());
    act(() => result.current.getSearchWallpapers('wild life'));
    act(() => result.current.onScroll(END));
    await server.waitForRequests(2);
    expect(server.requests.map((r) => r.target)).toEqual([
      '/v1/search?query=wild%20life&per_page=30&page=1',
      '/v1/search?query=wild%20life&per_page=30&page=2',
    ]);
    await answer(1, 2);
    expect(result.current.wallpapers).toHaveLength(4);
  });

  test('a start-over empties the list, goes to the top and page 1 of the new text; the earlier search is dropped', async () => {
    // Answers named after their query and page, each held until the test lets it go.
    const held = new Map<string, Deferred>();
    // The page number alone no longer identifies an answer here: 'sea 1' and 'sky 1' are both page
    // 1 and have to be released separately.
    const hold = (key: string) => {
      if (!held.has(key)) held.set(key, deferred());
      return held.get(key)!;
    };
    server.respond(async ({ target }) => {
      const params = new URLSearchParams(target.split('?')[1]);
      const key = `${params.get('query')} ${params.get('page')}`;
      await hold(key).promise;
      if (key === 'sea 3') return { status: 500, body: 'down' };
      const photo = (n: number) => ({ id: `${key} #${n}`, photographer: `${key} #${n}`, src: {} });
      return { body: { photos: [photo(1), photo(2)], next_page: 'more' } };
    });
    const { result } = renderHook(() => useWallpaperPages());
    const scrolledTo: number[] = [];
    // Stands in for the grid: it records the offsets the hook scrolls to, so the jump to the top
    // can be checked without a rendered list.
    result.current.scrollController.attach({ scrollToOffset: (offset) => scrolledTo.push(offset) });
    const list = result.current.wallpapers;
    // Lets the answers go and waits until their fetches have ended.
    const settle = (...keys: string[]) =>
      act(async () => {
        keys.forEach((key) => hold(key).resolve());
        // Picks the fetches whose query and page match the released keys. The wait uses
        // `allSettled` because 'sea 3' is answered with status 500, and the helper must get past
        // it whether that fetch resolves or rejects.
        const ended = fetchPage.mock.calls.flatMap(([, query, page], i) =>
          keys.includes(`${query} ${page}`) ? [fetchPage.mock.results[i].value] : [],
        );
        await Promise.allSettled(ended);
      });

    act(() => result.current.getSearchWallpapers('sea'));
    await settle('sea 1');
    act(() => {
      result.current.onScroll(END);
      result.current.onScroll(AWAY);
      result.current.onScroll(END);
    });
    // Pages 2 and 3 of 'sea' must really be under way before the start-over; otherwise there would
    // be no late answers to drop.
    await server.waitForRequests(3);

    act(() => result.current.startOver('sky'));
    // Checked before any 'sky' answer is released: the list is emptied at the moment of starting
    // over, and it is still the same array.
    expect([list.length, result.current.page, scrolledTo, result.current.wallpapers]).toEqual([
      0,
      1,
      [0],
      list,
    ]);
    await server.waitForRequests(4);
    await settle('sky 1');
    // The earlier search's late answer and late error status change nothing, not even the console.
    await settle('sea 2', 'sea 3');
    expect(photographers(list)).toEqual(['sky 1 #1', 'sky 1 #2']);
    expect(result.current.failure).toBeUndefined();

    // The last position reported before the start-over was END, so a step away is needed for the
    // next END to count as an arrival.
    act(() => result.current.onScroll(AWAY));
    act(() => result.current.onScroll(END));
    await server.waitForRequests(5);
    expect(server.requests.map((r) => r.target.replace('&per_page=30', ''))).toEqual([
      '/v1/search?query=sea&page=1',
      '/v1/search?query=sea&page=2',
      '/v1/search?query=sea&page=3',
      '/v1/search?query=sky&page=1',
      '/v1/search?query=sky&page=2',
    ]);
    await settle('sky 2');
    expect(photographers(list)).toEqual(['sky 1 #1', 'sky 1 #2', 'sky 2 #1', 'sky 2 #2']);
  });

  test('filters set before the first search ride on it; a change starts the list over with them', async () => {
    const { result } = renderHook(() => useWallpaperPages());
    const list = result.current.wallpapers;
    act(() => result.current.filterBy({ orientation: 'portrait' }));
    expect(server.requests).toHaveLength(0);
    act(() => result.current.getSearchWallpapers('nature'));
    await answer(1);
    act(() => result.current.onScroll(END));
    await answer(2);
    // The same filters again change nothing.
    act(() => result.current.filterBy({ orientation: 'portrait' }));
    // Adding a colour makes the choice differ from the one in use, so this empties the list and
    // asks for page 1 again. The equal choice before it leaves no request in the log below.
    act(() => result.current.filterBy({ orientation: 'portrait', color: 'red' }));
    expect([list.length, result.current.page]).toEqual([0, 1]);
    await server.waitForRequests(3);
    act(() => result.current.filterBy({}));
    await server.waitForRequests(4);
    expect(server.requests.map((r) => r.target.replace('/v1/search?query=nature&per_page=30', ''))).toEqual([
      '&page=1&orientation=portrait',
      '&page=2&orientation=portrait',
      '&page=1&orientation=portrait&color=red',
      '&page=1',
    ]);
    // Page 1 has now been asked for three times and `fetchOf(1)` would find the first, so this
    // waits on all recorded fetches. The gate of page 1 has been open since `answer(1)`, so the
    // later answers need no release.
    await act(async () => {
      await Promise.allSettled(fetchPage.mock.results.map((result) => result.value));
    });
    // Only the last search's answer is on the list.
    expect(photographers(list)).toEqual(['page 1 #1', 'page 1 #2']);
  });

  test('a curated list takes no filters', async () => {
    const home = renderHome();
    act(() => home.result.current.getTrendingWallpapers());
    await answer(1);
    // On a curated list the choice neither starts the list over nor rides along: the next request
    // is page 2, without a size.
    act(() => home.result.current.filterBy({ size: 'large' }));
    act(() => home.result.current.onScroll(END));
    await answer(2);
    expect(server.requests.map((r) => r.target)).toEqual([
      '/v1/curated?per_page=30&page=1',
      '/v1/curated?per_page=30&page=2',
    ]);
  });

  test('an answer that arrives after the screen has left appends nothing and reports nothing', async () => {
    const home = renderHome();
    const list = home.result.current.wallpapers;
    act(() => home.result.current.getTrendingWallpapers());
    // The request has to reach the server before the unmount, so that it is the answer, not the
    // request, that comes too late.
    await server.waitForRequests(1);
    home.unmount();
    release(1);
    await expect(fetchOf(1)).resolves.toEqual({ appended: 0, isLastPage: false });
    expect(list).toHaveLength(0);
    expect(home.renders()).toBe(1);
  });
});

describe('useWallpaperPages when the service fails', () => {
  withNodeFetch();
  let server: FixtureServer;
  beforeAll(async () => {
    server = await startFixtureServer();
  });
  afterAll(() => server.close());

  // The service's state: 'up' answers every page with two photos of its own, the others fail.
  let state: 'up' | 'down' | '401' | '429' = 'up';
  // Far beyond any page the tests reach, so answers name a next page unless a test lowers it. With
  // 3, page 2 still names one and page 3 does not.
  let lastPage = 1000;
  let consoleError: jest.SpyInstance;
  let fetchPage: jest.SpiedFunction<typeof data.fetchWallpaperPage>;
  beforeEach(() => {
    settings.apiEndpoint = server.origin;
    settings.apiKEY = 'a'.repeat(56);
    server.requests.length = 0;
    state = 'up';
    lastPage = 1000;
    server.respond(({ target }) => {
      const page = Number(new URLSearchParams(target.split('?')[1]).get('page'));
      if (state === 'down') throw new Error('connection dropped');
      if (state === '401') return { status: 401, body: { status: 401, code: 'Unauthorized' } };
      // Retry-After counts in seconds, while the hook reports `retryAt` in milliseconds: 150
      // becomes `now + 150_000`.
      if (state === '429') return { status: 429, headers: { 'Retry-After': '150' }, body: 'slow down' };
      // Ids differ across pages (11 and 12, then 21 and 22), since a photo whose id is already on
      // the list would not be appended.
      const photo = (n: number) => ({ id: page * 10 + n, photographer: `page ${page} #${n}`, src: {} });
      const paging = { page, per_page: 30, ...(page < lastPage ? { next_page: 'more' } : {}) };
      return { body: { photos: [photo(1), photo(2)], ...paging } };
    });
    // Muted but not required to stay silent, because failures are expected to be logged in this
    // group.
    consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    fetchPage = jest.spyOn(data, 'fetchWallpaperPage');
  });
  afterEach(() => {
    consoleError.mockRestore();
    fetchPage.mockRestore();
  });

  // A home page whose every request has landed before the next step.
  function renderHome() {
    const hook = renderHook(() => {
      return useWallpaperPages();
    });
    // Every fetch the hook has started has finished, and the hook has heard of it: its own handlers were
    // attached to each fetch when it started, so they run before this wait's.
    const settled = () =>
      act(async () => {
        await Promise.allSettled(fetchPage.mock.results.map((result) => result.value as unknown));
      });
    // The action runs first, so the fetches it starts are already recorded when `settled` collects
    // them. The hook's result is read anew for each step, which gives the action the latest
    // render's values.
    const step = async (action: (pages: typeof hook.result.current) => void) => {
      act(() => action(hook.result.current));
      await settled();
    };
    return { ...hook, step };
  }
  const pagesAsked = () =>
    server.requests.map((r) => new URLSearchParams(r.target.split('?')[1]).get('page'));
  const shown = (list: readonly { photographer: string }[]) => list.map((w) => w.photographer);
  // Stepping away first makes each call a fresh arrival. When such a call sends nothing, it is
  // because of a failure, a wait or the end of the results, not because the position was repeated.
  const toEnd = (pages: { onScroll(e: NativeSyntheticEvent<NativeScrollEvent>): void }) => {
    pages.onScroll(AWAY);
    pages.onScroll(END);
  };

  test.each(['down', '401'] as const)(
    'service %s then back: the failed page is asked again by "Try again", never skipped, nothing lost',
    async (fault) => {
      const home = renderHome();
      await home.step((pages) => pages.getTrendingWallpapers());
      expect(shown(home.result.current.wallpapers)).toEqual(['page 1 #1', 'page 1 #2']);

      state = fault;
      await home.step(toEnd);
      expect(home.result.current.failure).toEqual({ kind: 'failed' });
      // Flicking to the end while it is down sends nothing more, and the counter waits on the failed page.
      for (let i = 0; i < 10; i++) await home.step(toEnd);
      expect(pagesAsked()).toEqual(['1', '2']);
      await home.step((pages) => pages.retry());
      expect(pagesAsked()).toEqual(['1', '2', '2']);
      expect(home.result.current.failure).toEqual({ kind: 'failed' });

      state = 'up';
      await home.step((pages) => pages.retry());
      await home.step(toEnd);
      // Page 2 appears three times: the end that failed, the retry that failed and the retry that
      // succeeded. The next end then moves on to page 3, so no page is skipped.
      expect(pagesAsked()).toEqual(['1', '2', '2', '2', '3']);
      expect(home.result.current.failure).toBeUndefined();
      expect(shown(home.result.current.wallpapers)).toEqual([
        'page 1 #1',
        'page 1 #2',
        'page 2 #1',
        'page 2 #2',
        'page 3 #1',
        'page 3 #2',
      ]);
      expect(consoleError).toHaveBeenCalledWith('Loading curated photos failed:', expect.anything());
    },
  );

  test('a retry while the failed page is being asked again sends nothing more; coming back to the app retries once', async () => {
    const listeners: ((state: AppStateStatus) => void)[] = [];
    const original = AppState.addEventListener;
    // Collects the listeners so the test can play the app's state changes itself. `remove` has to
    // take the listener out again, as the last expectation counts what is left after the unmount.
    AppState.addEventListener = ((_: string, listener: (state: AppStateStatus) => void) => {
      listeners.push(listener);
      return { remove: () => listeners.splice(listeners.indexOf(listener), 1) };
    }) as never;
    try {
      state = 'down';
      const home = renderHome();
      await home.step((pages) => pages.getTrendingWallpapers());
      expect([home.result.current.wallpapers.length, home.result.current.failure]).toEqual([
        0,
        { kind: 'failed' },
      ]);
      await home.step((pages) => {
        pages.retry();
        pages.retry();
        pages.retry();
      });
      // The first '1' is the failed start-up request. Of the three retries made in a row, the
      // first sends the second '1' and the others find it still under way.
      expect(pagesAsked()).toEqual(['1', '1']);

      state = 'up';
      await home.step(() => listeners.forEach((listener) => listener('background')));
      expect(pagesAsked()).toEqual(['1', '1']);
      await home.step(() => listeners.forEach((listener) => listener('active')));
      await home.step(() => listeners.forEach((listener) => listener('active')));
      // 'background' sends nothing, and the first 'active' asks for page 1 again. By the second
      // 'active' that page has landed, so there is no failure left to retry.
      expect(pagesAsked()).toEqual(['1', '1', '1']);
      expect(home.result.current.wallpapers).toHaveLength(2);
      home.unmount();
      expect(listeners).toHaveLength(0);
    } finally {
      // The replacement is set on the shared AppState object, so it must be undone even when an
      // expectation fails, or later tests would register with this test's array.
      AppState.addEventListener = original;
    }
  });

  test('a 429 sends nothing for the screen until the time it names, then one retry goes out', async () => {
    let now = 1_000_000;
    // The mock reads `now` at each call, so adding to the variable moves the clock without any
    // real waiting.
    const clock = jest.spyOn(Date, 'now').mockImplementation(() => now);
    try {
      const home = renderHome();
      await home.step((pages) => pages.getTrendingWallpapers());
      state = '429';
      await home.step(toEnd);
      expect(home.result.current.failure).toEqual({ kind: 'rateLimited', retryAt: now + 150_000 });
      state = 'up';
      now += 149_000;
      // At 149 of the 150 seconds, all three ways of asking are tried: a retry, a new end and a
      // direct request. None may reach the server although it would answer again.
      await home.step((pages) => {
        pages.retry();
        toEnd(pages);
        pages.getTrendingWallpapers();
      });
      expect(pagesAsked()).toEqual(['1', '2']);
      // The clock now equals `retryAt` exactly, so the wait is over at that very moment and not
      // just after it.
      now += 1_000;
      await home.step((pages) => pages.retry());
      expect(pagesAsked()).toEqual(['1', '2', '2']);
      expect([home.result.current.failure, home.result.current.wallpapers.length]).toEqual([undefined, 4]);
    } finally {
      clock.mockRestore();
    }
  });

  test('a start-over while the service asks us to wait sends nothing; "Try again" after the wait asks for its page 1', async () => {
    let now = 1_000_000;
    const clock = jest.spyOn(Date, 'now').mockImplementation(() => now);
    // Spying on a function that is already spied on gives back the same spy, so this local name
    // sees the same calls as the group's own.
    const fetchPage = jest.spyOn(data, 'fetchWallpaperPage');
    try {
      const hook = renderHook(() => useWallpaperPages());
      // Each step waits until every fetch it started has ended.
      const step = async (action: (pages: typeof hook.result.current) => void) => {
        act(() => action(hook.result.current));
        await act(async () => {
          await Promise.allSettled(fetchPage.mock.results.map((result) => result.value));
        });
      };
      state = '429';
      await step((pages) => pages.getSearchWallpapers('sea'));
      state = 'up';
      // The service is up again by now, so it is the remembered wait that holds this request back,
      // and the failure keeps its `retryAt`.
      await step((pages) => pages.startOver('sky'));
      expect(server.requests.map((r) => r.target)).toEqual(['/v1/search?query=sea&per_page=30&page=1']);
      expect(hook.result.current.failure).toEqual({ kind: 'rateLimited', retryAt: now + 150_000 });
      now += 150_000;
      // The start-over took effect although nothing was sent: the retry asks for 'sky' page 1, not
      // for the 'sea' page that was turned away.
      await step((pages) => pages.retry());
      expect(server.requests.map((r) => r.target).slice(1)).toEqual([
        '/v1/search?query=sky&per_page=30&page=1',
      ]);
      expect([hook.result.current.failure, hook.result.current.wallpapers.length]).toEqual([undefined, 2]);
    } finally {
      clock.mockRestore();
      fetchPage.mockRestore();
    }
  });

  test('the list is reachable by its key while the screen is there; asking it for more follows the end-of-list rule', async () => {
    lastPage = 3;
    const home = renderHome();
    await home.step((pages) => pages.getTrendingWallpapers());
    const key = home.result.current.listKey;
    const list = findPhotoList(key)!;
    expect(list.wallpapers).toBe(home.result.current.wallpapers);
    const heard = jest.fn();
    list.subscribe(heard);

    await home.step(() => list.askForMore());
    expect([pagesAsked(), home.result.current.page, list.wallpapers.length]).toEqual([['1', '2'], 2, 4]);
    // The subscription began after page 1 had landed, so the single call belongs to page 2.
    expect(heard).toHaveBeenCalledTimes(1);

    // A failed page holds the asking back, as it does at the end of the grid, until "Try again".
    state = 'down';
    // The first call asks for page 3 and fails; the second is held back, so '3' stands once in the
    // log and the counter stays at 3.
    await home.step(() => list.askForMore());
    await home.step(() => list.askForMore());
    expect([pagesAsked(), home.result.current.page]).toEqual([['1', '2', '3'], 3]);
    state = 'up';
    await home.step((pages) => pages.retry());
    // Page 3 was the last: nothing more is asked, and the counter stays.
    await home.step(() => list.askForMore());
    expect([pagesAsked(), home.result.current.page]).toEqual([['1', '2', '3', '3'], 3]);

    home.unmount();
    // Unmounting takes the key out of the registry, so a holder of the key must be ready for
    // undefined.
    expect(findPhotoList(key)).toBeUndefined();
  });

  test('the end of the results stops paging; a photo already shown is not appended again', async () => {
    lastPage = 2;
    server.respond(({ target }) => {
      const page = Number(new URLSearchParams(target.split('?')[1]).get('page'));
      // Page 2 repeats photo 12 of page 1 and says nothing of a next page.
      const photos = page === 1 ? [11, 12] : [12, 21];
      return {
        body: {
          photos: photos.map((id) => ({ id, photographer: `photo ${id}`, src: {} })),
          page,
          per_page: 30,
          ...(page === 1 ? { next_page: 'more' } : {}),
        },
      };
    });
    const { result, step } = renderHome();
    await step((pages) => pages.getTrendingWallpapers());
    await step(toEnd);
    expect(result.current.endedQuery).toBe('');
    for (let i = 0; i < 5; i++) await step(toEnd);
    expect(pagesAsked()).toEqual(['1', '2']);
    expect(result.current.page).toBe(2);
    // Duplicates are dropped photo by photo: 12 is left out of page 2's answer while 21 from the
    // same answer is still appended.
    expect(shown(result.current.wallpapers)).toEqual(['photo 11', 'photo 12', 'photo 21']);
  });

  test('a page holding a photo that does not convert counts as loaded: the next end asks for the page after it', async () => {
    server.respond(({ target }) => {
      const page = Number(new URLSearchParams(target.split('?')[1]).get('page'));
      const good = (n: number) => ({ id: page * 10 + n, photographer: `page ${page} #${n}`, src: {} });
      return {
        body: { photos: [good(1), { ...good(2), src: 'not an object' }, good(3)], next_page: 'more' },
      };
    });
    const home = renderHome();
    await home.step((pages) => pages.getTrendingWallpapers());
    await home.step(toEnd);
    expect(home.result.current.failure).toBeUndefined();
    expect(pagesAsked()).toEqual(['1', '2']);
    expect(shown(home.result.current.wallpapers)).toEqual([
      'page 1 #1',
      'page 1 #3',
      'page 2 #1',
      'page 2 #3',
    ]);
    // One report for each page that held a bad photo, and two pages were loaded. The good photos
    // on either side of it are kept.
    expect(consoleError).toHaveBeenCalledTimes(2);
  });
});
