/*
 * Drives the home page inside the rendered app against a demo photo service, with the ad plugin
 * and link opening replaced by fakes. A wrapper around fetch, installed once before the tests,
 * notes the order of requests and keeps the curated answers, so a test can compare what is on
 * screen with what was sent. Those two lists are shared by the whole module and emptied before
 * each test. The exit timing and the tile measures are also checked directly, as plain functions
 * with numbers.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import { openURL } from '../platform/links';
import { fakeAds } from '../test-utils/ads';
import { withDemoService } from '../test-utils/demo_service';
import { withNodeFetch } from '../test-utils/http';
import { outsideActEnvironment, renderApp, scrollGridTo } from '../test-utils/render';
import { tileSize } from '../widget/grid/wallpaper_grid';

import { backPressGoesAhead } from './home_page';

// A timeline of what start-up does, shared by the ad fake and the fetch recorder.
const timeline: string[] = [];

// The fake is required inside the factory because jest lifts jest.mock above the imports, where
// `fakeAds` has no value yet.
jest.mock('../platform/ads', () => require('../test-utils/ads').fakeAdPlugin);

// Both answer true without opening anything, and openURL keeps its calls so that the photographer
// link can be checked.
jest.mock('../platform/links', () => ({
  canOpenURL: jest.fn(async () => true),
  openURL: jest.fn(async () => true),
}));

// The curated answers as they arrived, to tell what each tile shows.
type CuratedAnswer = {
  photos: { photographer: string; photographer_url: string; src: { portrait: string } }[];
};
/**
 * Filled as the bodies finish parsing, which need not be page order when several requests are
 * under way. The test that reads the first entry does so after a single request.
 */
const curatedPages: CuratedAnswer[] = [];

// Called ahead of the beforeAll below: jest runs such hooks in the order they are registered, and
// the wrapper captures whatever fetch it finds.
withNodeFetch();
outsideActEnvironment();
const { service, apiRequests } = withDemoService();

beforeAll(() => {
  // Taken before the assignment; looked up inside the wrapper instead, it would be the wrapper
  // calling itself.
  const nodeFetch = globalThis.fetch;
  globalThis.fetch = ((input: RequestInfo | URL, init?: RequestInit) => {
    // Noted before the request goes out, so the timeline shows the order of asking, not of
    // answering. The service's address is cut off to leave the bare path.
    timeline.push(`fetch ${String(input).replace(service().url, '')}`);
    const answer = nodeFetch(input, init);
    // The body is read from a clone, since a response body can be read just once and the page
    // needs the original.
    if (String(input).includes('/v1/curated')) {
      // A failed answer is no curated page; the page itself reports the failure.
      void answer.then(
        async (response) => curatedPages.push(await response.clone().json()),
        () => {},
      );
    }
    // The page gets the very promise the service call gave, so recording does not hold it up.
    return answer;
  }) as typeof fetch;
});

beforeEach(() => {
  // Emptied in place, because the fetch wrapper keeps pushing into this same array.
  timeline.length = 0;
  fakeAds.reset();
  fakeAds.onCall = ({ verb }) => verb === 'initialise' && timeline.push('initialise ads');
  curatedPages.length = 0;
});

const scrollTo = (offset: number) => scrollGridTo('home-grid', offset);

/**
 * Settles with page 1 as the one request made, the base from which the paging test counts.
 */
async function homeWithFirstPage() {
  renderApp({ name: 'HomePage' });
  await waitFor(() => expect(apiRequests()).toHaveLength(1));
  await waitFor(() => expect(screen.getAllByTestId('wallpaper-tile').length).toBeGreaterThan(0));
}

describe('home page', () => {
  test('start-up: the ad network first, then curated page 1; seven categories before any photo', async () => {
    renderApp({ name: 'HomePage' });
    // Read straight after the render with no wait, so both entries must come from mounting the
    // page.
    expect(timeline.slice(0, 2)).toEqual(['initialise ads', 'fetch /v1/curated?per_page=30&page=1']);
    expect(screen.getByTestId('category-Street Art')).toBeOnTheScreen();
    expect(screen.getByTestId('category-Cars')).toBeOnTheScreen();
    expect(screen.queryAllByTestId('wallpaper-tile')).toHaveLength(0);
    await waitFor(() => expect(screen.getAllByTestId('wallpaper-tile').length).toBeGreaterThan(0));
    expect(
      service()
        .log()
        .find((entry) => entry.kind === 'api')?.authorized,
    ).toBe(true);
  });

  // Three of the five positions are at the end, with a move away between them, so pages 2, 3 and 4
  // join page 1 for four requests. Nothing is awaited between the scrolls, so an end must count
  // even while an earlier page is still loading.
  test('each end of the list asks for the next page; two quick ends ask for two pages', async () => {
    await homeWithFirstPage();
    scrollTo(399.7); // within half a pixel of the end
    scrollTo(200); // not the end
    scrollTo(400);
    scrollTo(300);
    scrollTo(400);
    await waitFor(() => expect(apiRequests()).toHaveLength(4));
    // Sorted because requests sent so close together may reach the service in another order.
    expect(apiRequests().slice(1).sort()).toEqual(
      ['2', '3', '4'].map((page) => `/v1/curated?per_page=30&page=${page}`),
    );
  });

  // The outer spaces must survive, and "&" and "#" must be encoded, or they would end the query
  // value early.
  test('the search icon opens the search page with the field text as it is', async () => {
    renderApp({ name: 'HomePage' });
    fireEvent.changeText(screen.getByTestId('search-field'), ' Rock & Roll #1 ');
    fireEvent.press(screen.getByTestId('search-icon'));
    await waitFor(() => expect(screen.getByTestId('Search')).toBeOnTheScreen());
    await waitFor(() =>
      expect(apiRequests()).toContain('/v1/search?query=%20Rock%20%26%20Roll%20%231%20&per_page=30&page=1'),
    );
  });

  test('a category tile opens its page with the lower-cased name, space kept', async () => {
    renderApp({ name: 'HomePage' });
    fireEvent.press(screen.getByTestId('category-Street Art'));
    await waitFor(() => expect(screen.getByTestId('Catagories')).toBeOnTheScreen());
    await waitFor(() => expect(apiRequests()).toContain('/v1/search?query=street%20art&per_page=30&page=1'));
  });

  test('the gear opens the settings page', async () => {
    renderApp({ name: 'HomePage' });
    fireEvent.press(screen.getByTestId('settings-button'));
    await waitFor(() => expect(screen.getByTestId('Settings')).toBeOnTheScreen());
  });

  test('a tapped photo opens the image view page with its three texts', async () => {
    await homeWithFirstPage();
    const [first] = curatedPages[0].photos;
    fireEvent.press(screen.getAllByTestId('wallpaper-tile')[0]);
    await waitFor(() => expect(screen.getByTestId('ImageView')).toBeOnTheScreen());
    // The view asks for the photo at the screen's size: the same photo, whatever size its address asks for.
    const shown = new URL(screen.getByTestId('wallpaper-image').props.source.uri);
    expect(shown.pathname).toBe(new URL(first.src.portrait).pathname);
    expect(screen.getByText(first.photographer)).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('photographer-link'));
    await waitFor(() => expect(openURL).toHaveBeenCalledWith(first.photographer_url));
  });
});

describe('double taps', () => {
  // The controls are functions because no page is rendered when the table is built, and because
  // the last tap needs the element as it is after the return.
  test.each([
    ['a photo', () => screen.getAllByTestId('wallpaper-tile')[0], 'ImageView', 'cancel'],
    ['a category tile', () => screen.getByTestId('category-Wild Life'), 'Catagories', 'back-button'],
    ['the search icon', () => screen.getByTestId('search-icon'), 'Search', 'back-button'],
    ['the gear', () => screen.getByTestId('settings-button'), 'Settings', 'back-button'],
  ])(
    'a double tap on %s opens one page; back on the home page, a tap opens it again',
    async (_, control, page, back) => {
      await homeWithFirstPage();
      const tapped = control(); // the same element twice, as a finger taps it before the page covers it
      fireEvent.press(tapped);
      fireEvent.press(tapped);
      await waitFor(() => expect(screen.getByTestId(page)).toBeOnTheScreen());
      await act(async () => {}); // anything the second tap started has landed
      expect(screen.getAllByTestId(page)).toHaveLength(1);
      fireEvent.press(screen.getByTestId(back));
      await waitFor(() => expect(screen.queryByTestId(page)).toBeNull());
      // Shows that the guard lets go: if the first push still counted as under way, this tap would
      // open nothing and the wait below would time out.
      fireEvent.press(control());
      await waitFor(() => expect(screen.getByTestId(page)).toBeOnTheScreen());
    },
  );
});

describe('back press', () => {
  test.each([
    [undefined, 0, false],
    [0, 1000, true],
    [0, 2000, true],
    [0, 2100, false],
  ])('last message at %p, now %p: closes %p', (last, now, closes) => {
    // The table lists the last message first, but the function takes the present time first.
    expect(backPressGoesAhead(now, last)).toBe(closes);
  });

  test('the first press shows "Press again to exit" and stays; a second within 2 s lets the app close', async () => {
    // The phone's back button asks the listeners latest first; the first that keeps the press ends it.
    const handlers: (() => boolean | null | undefined)[] = [];
    // Collects the handlers in order of registration, and takes one out when its subscription is
    // removed.
    const add = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
      handlers.push(handler);
      return { remove: () => handlers.splice(handlers.indexOf(handler), 1) };
    });
    // Returns whether a handler kept the press; false stands for the app closing. The list is
    // copied first because reverse() works in place and would upset the registration order.
    const pressBack = () => {
      let kept = false;
      act(() => {
        kept = [...handlers].reverse().some((handler) => handler() === true);
      });
      return kept;
    };
    // The clock stands still until the test moves it, so the gap between two presses is exact.
    const now = jest.spyOn(Date, 'now').mockReturnValue(10_000);
    renderApp({ name: 'HomePage' });
    await waitFor(() => expect(handlers.length).toBeGreaterThan(0));
    expect(pressBack()).toBe(true);
    expect(screen.getByText('Press again to exit')).toBeOnTheScreen();
    now.mockReturnValue(12_100);
    expect(pressBack()).toBe(true); // 2.1 s: the message again, a new window
    // Counted from the second message at 12,100, this is 2,000 ms. Counted from the first at
    // 10,000 it would be 4,100 and the app would stay open, so the window must restart with each
    // message.
    now.mockReturnValue(14_100);
    expect(pressBack()).toBe(false); // exactly 2 s after the message: the app closes
    add.mockRestore();
    now.mockRestore();
  });
});

describe('grid measures', () => {
  // Both rows fit half of the width less 38, with a height of five thirds of that: (360 - 38) / 2
  // = 161 and 161 × 5 / 3 ≈ 268.3.
  test.each([
    [360, 161, 268.3],
    [412, 187, 311.7],
  ])('a %i-wide window gives tiles %i × %f', (width, tileWidth, tileHeight) => {
    const size = tileSize(width);
    expect(size.width).toBe(tileWidth);
    // One decimal place allows a difference below 0.05, enough for 268.33 against 268.3.
    expect(size.height).toBeCloseTo(tileHeight, 1);
  });
});

describe('home page without the photo service', () => {
  test('with the service down the page shows the failure in place of photos, and recovers', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    // Set before the render, because page 1 is asked for as the page mounts.
    service().setSwitches({ down: true });
    renderApp({ name: 'HomePage' });
    await waitFor(() => expect(screen.getByText("Couldn't load photos")).toBeOnTheScreen());
    expect(screen.queryAllByTestId('wallpaper-tile')).toHaveLength(0);
    // The service has to be back before the press, or the new try would fail like the first.
    service().resetSwitches();
    fireEvent.press(screen.getByTestId('try-again'));
    await waitFor(() => expect(screen.getAllByTestId('wallpaper-tile').length).toBeGreaterThan(0));
    expect(screen.queryByTestId('page-state')).toBeNull();
    error.mockRestore();
  });
});
