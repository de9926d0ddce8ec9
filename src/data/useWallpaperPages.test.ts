/*
 * Exercises the hook that pages a photo list while a grid scrolls, first as a bare rule and then
 * against a local HTTP server. The first group feeds hand-made scroll events to the hook and
 * watches the page counter and the callback. In the second group the usual server answer waits
 * behind a gate per page, so a test starts requests, may wait until the server has seen them, and
 * then chooses the order in which they land. That group shares one server, whose recorded requests
 * and gates are cleared before each test. Its teardown fails a test that leaves a console error
 * uncleared.
 */
import { act, renderHook } from '@testing-library/react-native';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import { settings } from '../config';
import {
  deferred,
  startFixtureServer,
  withNodeFetch,
  type Deferred,
  type FixtureServer,
} from '../test-utils/http';

import * as data from './data';
import { useWallpaperPages } from './useWallpaperPages';

/**
 * Only the offset and the two heights vary, because the rule compares the offset with content
 * height minus viewport height: scroll(1200, 2000, 800) sits at 2000 - 800 = 1200, the end. The
 * cast stands in for the event fields the hook does not read.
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
const END = scroll(1200, 2000, 800);
// Scrolled back up a little: the next END is a new arrival at the end.
const AWAY = scroll(1100, 2000, 800);

describe('end-of-list rule', () => {
  // The tolerance of 0.5 is inclusive, so 1200.5 against an end of 1200 fires, while 1199 and 1201
  // are a whole pixel off. In the last two rows the end is at 0 and -200 and the offset matches it
  // exactly; they stay quiet only because the rule also wants a positive scrollable distance.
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
    const onEndOfList = jest.fn();
    // A fresh hook per row matters: its remembered position starts as NaN, which differs from
    // every number, so the single event counts as a move.
    const { result } = renderHook(() => useWallpaperPages(onEndOfList));
    act(() => result.current.onScroll(event));
    expect(onEndOfList).toHaveBeenCalledTimes(fires ? 1 : 0);
    expect(result.current.page).toBe(fires ? 2 : 1);
  });

  test('raises the page before calling back, once per end, with the latest callback', () => {
    const seen: string[] = [];
    // The callback reads `page` through a getter on the live counter, so it sees 2 and then 3
    // although no render happens between those ends.
    const { result, rerender } = renderHook(
      ({ label }) => useWallpaperPages(() => seen.push(`${label} ${result.current.page}`)),
      {
        initialProps: { label: 'first' },
      },
    );
    const onScroll = result.current.onScroll;
    result.current.onScroll(END);
    result.current.onScroll(AWAY);
    result.current.onScroll(END);
    // The rerender hands the new callback over in a layout effect. The next end therefore reports
    // as "second", and the counter carries on from 3 to 4.
    rerender({ label: 'second' });
    result.current.onScroll(AWAY);
    result.current.onScroll(END);
    expect(seen).toEqual(['first 2', 'first 3', 'second 4']);
    expect(result.current.onScroll).toBe(onScroll);
  });

  test('the same position reported again (the web scroll view echoes its last event) is not a new end', () => {
    const onEndOfList = jest.fn();
    const { result } = renderHook(() => useWallpaperPages(onEndOfList));
    result.current.onScroll(END);
    result.current.onScroll(END);
    expect(onEndOfList).toHaveBeenCalledTimes(1);
    // The same offset with more content below (a page arrived) is a change, but not the end.
    result.current.onScroll(scroll(1200, 2900, 800));
    // 2900 - 800 = 2100, so this offset is the end of the longer content.
    result.current.onScroll(scroll(2100, 2900, 800));
    expect(onEndOfList).toHaveBeenCalledTimes(2);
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
  // Whichever side comes first creates the gate, so a page can be released before the server is
  // asked for it; the handler then finds the promise already resolved.
  const gate = (page: string) => {
    if (!gates.has(page)) gates.set(page, deferred());
    return gates.get(page)!;
  };
  const release = (page: number) => gate(String(page)).resolve();

  beforeEach(() => {
    settings.apiEndpoint = server.origin;
    settings.apiKEY = 'a'.repeat(56);
    server.requests.length = 0;
    gates.clear();
    // Each answer holds two photos named after its page, and waits until the test releases that page.
    server.respond(async ({ target }) => {
      const page = new URLSearchParams(target.split('?')[1]).get('page')!;
      await gate(page).promise;
      const photo = (n: number) => ({ photographer: `page ${page} #${n}`, photographer_id: n, src: {} });
      return { body: { photos: [photo(1), photo(2)] } };
    });
    consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // No replacement is given, so the real fetch still runs; the spy records its arguments and
    // returned promises for `fetchOf`.
    fetchPage = jest.spyOn(data, 'fetchWallpaperPage');
  });
  afterEach(() => {
    // The hook does not await its requests and sends failures to the console, so this check
    // catches one that no assertion in the test noticed.
    expect(consoleError).not.toHaveBeenCalled();
    consoleError.mockRestore();
    fetchPage.mockRestore();
  });

  // The fetch started for a page, as the hook started it.
  const fetchOf = (page: number): Promise<void> => {
    // The third argument is the page. The first matching call wins, so a second request for the
    // same page would not be the one waited for.
    const index = fetchPage.mock.calls.findIndex((call) => call[2] === page);
    if (index === -1) throw new Error(`no fetch for page ${page}`);
    return fetchPage.mock.results[index].value;
  };
  // Lets the held answers go and waits until their fetches have finished, inside act.
  const answer = (...pages: number[]) =>
    act(async () => {
      pages.forEach(release);
      await Promise.all(pages.map(fetchOf));
    });

  // A home-page-like owner: the end of the list asks for the next curated page.
  function renderHome() {
    let renders = 0;
    const hook = renderHook(() => {
      renders += 1;
      // `pages` may be used inside its own initializer because the callback runs only on a later
      // scroll, when the constant has been assigned.
      const pages = useWallpaperPages(() => pages.getTrendingWallpapers());
      return pages;
    });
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
    expect([home.renders(), home.result.current.version]).toEqual([2, 1]);
    expect(photographers(home.result.current.wallpapers)).toEqual(['page 1 #1', 'page 1 #2']);

    act(() => home.result.current.onScroll(END));
    await answer(2);
    // Raising the page does not render by itself; only the second answer adds a render, which
    // gives 3 renders and version 2.
    expect([home.renders(), home.result.current.version]).toEqual([3, 2]);
    expect(home.result.current.wallpapers).toHaveLength(4);
  });

  test('quick ends ask for the following pages at once; answers land in arrival order', async () => {
    const home = renderHome();
    const list = home.result.current.wallpapers;
    act(() => home.result.current.getTrendingWallpapers());
    await answer(1);

    // Three ends with no answer in between take the counter from 1 to 4. Without the AWAY steps
    // the repeated END would be the same position and would be ignored.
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

    await answer(4);
    await answer(2);
    await answer(3);
    expect(home.result.current.version).toBe(4);
    // The array taken at the start is still the one in use: pages are appended in place, and
    // `version` is what tells the grid about them.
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
    const { result } = renderHook(() => {
      const pages = useWallpaperPages(() => pages.getSearchWallpapers('wild life'));
      return pages;
    });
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

  test('an answer that arrives after the screen has left appends nothing and reports nothing', async () => {
    const home = renderHome();
    const list = home.result.current.wallpapers;
    act(() => home.result.current.getTrendingWallpapers());
    // The request must have reached the server before the unmount, otherwise the test would not
    // cover an answer that is still on its way.
    await server.waitForRequests(1);
    home.unmount();
    release(1);
    await expect(fetchOf(1)).resolves.toBeUndefined();
    expect(list).toHaveLength(0);
    expect(home.renders()).toBe(1);
  });

  test('a failed page is reported on the console and the counter stays where it was put', async () => {
    // Replaces the gated responder, so the failure arrives without a release.
    server.respond(() => ({ status: 401, body: { error: 'Authorization field missing' } }));
    const home = renderHome();
    act(() => home.result.current.getTrendingWallpapers());
    // `fetchOf` returns the raw promise, which rejects here. The catch lets the test wait for its
    // end without failing on it.
    await act(() => fetchOf(1).catch(() => undefined));
    expect(consoleError).toHaveBeenCalledWith('Loading curated photos failed:', expect.any(TypeError));
    // The teardown expects a silent console, so the error this test wanted has to be cleared
    // first.
    consoleError.mockClear();
    expect([home.result.current.page, home.result.current.wallpapers.length, home.renders()]).toEqual([
      1, 0, 1,
    ]);
  });
});
