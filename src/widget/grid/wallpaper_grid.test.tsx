import { NavigationContext } from '@react-navigation/native';
import {
  act,
  fireEvent,
  render,
  screen,
  waitFor,
  waitForElementToBeRemoved,
} from '@testing-library/react-native';
import {
  AppState,
  Dimensions,
  Platform,
  RefreshControl,
  StyleSheet,
  View,
  type AppStateStatus,
} from 'react-native';

import { sizedImageUrl } from '../../lib/image_address';
import { noteNetworkBack, type RetryTimer } from '../../lib/image_retry';
import { ScrollController } from '../../lib/scroll_controller';
import { WallpaperModal } from '../../models/wallpapers_modal';
import * as imageFormats from '../../platform/image_formats';
import { heldTimer } from '../../test-utils/held_timer';
import { SharedElementProvider } from '../photo/shared_element';

import { ImageRetryContext } from './use_image_retry';
import { offsetShowingTile, WallpaperGrid, WallpaperTile } from './wallpaper_grid';

const photo = WallpaperModal.fromMap({
  photographer: 'Zoë Ångström',
  photographer_url: 'https://photos.example/@zoe',
  photographer_id: 7,
  avg_color: '#7E5A3C',
  src: {
    original: 'o',
    small: 's',
    portrait: 'https://images.example/1.jpeg?auto=compress&cs=tinysrgb&fit=crop&h=1200&w=800',
  },
});

const WAITS = [100, 300];

function renderTile(arrived?: Set<string>, timer: RetryTimer = heldTimer().timer) {
  const onOpen = jest.fn();
  const tile = (wallpaper: WallpaperModal, position: string) => (
    <ImageRetryContext.Provider value={{ waits: WAITS, timer }}>
      <SharedElementProvider>
        <WallpaperTile
          wallpaper={wallpaper}
          width={161}
          height={268}
          pixelRatio={2}
          onOpen={onOpen}
          arrived={arrived}
          position={position}
        />
      </SharedElementProvider>
    </ImageRetryContext.Provider>
  );
  const view = render(tile(photo, '0:x'));
  /** The cell recycled for another photo at another position, as the list does while scrolling. */
  const recycle = (wallpaper: WallpaperModal, position: string) => view.rerender(tile(wallpaper, position));
  return { onOpen, recycle };
}

const otherPhoto = WallpaperModal.fromMap({
  photographer: 'Ada',
  photographer_url: 'https://photos.example/@ada',
  photographer_id: 8,
  src: { original: 'o', small: 's', portrait: 'https://images.example/2.jpeg' },
});

const photoOpacity = () => StyleSheet.flatten(screen.getByTestId('tile-photo').props.style).opacity;
// As the native view sends them: the payload under nativeEvent (expo-image's src/ExpoImage.tsx, onError).
const failImage = () =>
  fireEvent(screen.getByTestId('tile-image'), 'error', { nativeEvent: { error: 'not found' } });
/**
 * The photo arrives, and the loader fades out and goes. The fade's end comes from the native animated
 * module's mock, on a real 16 ms timer (@react-native/jest-preset/jest/mocks/NativeModules.js,
 * startAnimatingNode): waiting for it here keeps it inside the test that started it, never landing
 * outside act while a later step or the next test runs.
 */
const loadImage = async () => {
  fireEvent(screen.getByTestId('tile-image'), 'load', {
    nativeEvent: { source: { url: 'x', width: 1, height: 1, mediaType: null }, cacheType: 'none' },
  });
  await waitForElementToBeRemoved(() => screen.getByTestId('tile-loader'));
};
/** The tile's image view, or null while it waits for its next try. */
const imageView = () => screen.queryByTestId('tile-image');

describe('wallpaper tile', () => {
  test('shows the loader until its photo arrives; a failed photo keeps it; a tap still opens the photo', async () => {
    const { onOpen } = renderTile(new Set());
    expect(screen.getByTestId('tile-loader')).toBeOnTheScreen();
    expect(photoOpacity()).toBe(0);
    failImage();
    expect(screen.getByTestId('tile-loader')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('wallpaper-tile'));
    // The tile's measurement never answers under the test renderer: the photo opens once it gives up.
    await waitFor(() => expect(onOpen).toHaveBeenCalledWith(photo));
  });

  test("a tap asks for the photo at the window's size at once, before the image view page opens", async () => {
    const prefetch = jest.spyOn(imageFormats, 'prefetchPhoto');
    const { onOpen } = renderTile(new Set());
    fireEvent.press(screen.getByTestId('wallpaper-tile'));
    const { width, height } = Dimensions.get('window');
    expect(prefetch.mock.calls).toEqual([[sizedImageUrl(photo.src.portrait, { width, height }, 2)]]);
    expect(onOpen).not.toHaveBeenCalled();
    await waitFor(() => expect(onOpen).toHaveBeenCalledWith(photo));
    prefetch.mockRestore();
  });

  test('asks for its photo at its own device pixels, rounded up', () => {
    renderTile(new Set());
    const source = screen.getByTestId('tile-image').props.source;
    const { searchParams } = new URL((Array.isArray(source) ? source[0] : source).uri);
    // 161 x 268 points at 2 device pixels each: 322 rounds up to 358, 358 / 161 * 268 = 595.9.
    expect(Object.fromEntries(searchParams)).toEqual({
      auto: 'compress,format',
      cs: 'tinysrgb',
      fit: 'crop',
      w: '358',
      h: '596',
    });
  });

  test('a tile at a position whose photo has arrived before starts with the photo in place, no loader', () => {
    renderTile(new Set(['0:x']));
    expect(screen.queryByTestId('tile-loader')).toBeNull();
    expect(photoOpacity()).toBe(1);
  });

  test("stands on the photo's average colour while it loads, and keeps it behind the photo", async () => {
    renderTile(new Set());
    const colour = () => StyleSheet.flatten(screen.getByTestId('tile-frame').props.style).backgroundColor;
    expect(colour()).toBe('#7E5A3C');
    await loadImage();
    expect(colour()).toBe('#7E5A3C');
  });

  test('a failed photo is tried again after each longer wait, then shows the broken mark in place of the loader', () => {
    const held = heldTimer();
    renderTile(new Set(), held.timer);
    const tries: unknown[] = [];
    for (const wait of WAITS) {
      tries.push(imageView());
      failImage();
      // Waiting: no view asks for the image, the loader goes on.
      expect([imageView(), held.running().map((running) => running.ms)]).toEqual([null, [wait]]);
      expect(screen.getByTestId('tile-loader')).toBeOnTheScreen();
      held.endWait();
    }
    // Every try was a view of its own.
    tries.push(imageView());
    expect(new Set(tries).size).toBe(WAITS.length + 1);
    failImage();
    expect(held.running()).toEqual([]);
    expect(screen.getByTestId('tile-broken')).toBeOnTheScreen();
    expect(screen.queryByTestId('tile-loader')).toBeNull();
    expect(held.waits.map((wait) => wait.ms)).toEqual(WAITS);
  });

  test.each<[string, () => void]>([
    ['a page of photos arrives', () => noteNetworkBack()],
    [
      'the app comes back to the foreground',
      () => {
        const listener = jest.mocked(AppState.addEventListener).mock.calls.at(-1)![1];
        (listener as (state: AppStateStatus) => void)('active');
      },
    ],
  ])(
    'when %s, a broken or waiting photo is tried at once, with all its tries ahead again',
    async (_, seenBack) => {
      const addEventListener = jest.spyOn(AppState, 'addEventListener');
      const held = heldTimer();
      renderTile(new Set(), held.timer);
      failImage();
      held.endWait();
      failImage();
      held.endWait();
      failImage();
      expect(screen.getByTestId('tile-broken')).toBeOnTheScreen();
      act(seenBack);
      expect(imageView()).toBeOnTheScreen();
      expect(screen.getByTestId('tile-loader')).toBeOnTheScreen();
      // Its tries start over: the first wait again, and no second wait beside it.
      failImage();
      expect(held.running().map((wait) => wait.ms)).toEqual([WAITS[0]]);
      act(seenBack);
      expect(held.running()).toEqual([]);
      expect(imageView()).toBeOnTheScreen();
      // A photo that has arrived is left as it is.
      await loadImage();
      const shown = imageView();
      act(seenBack);
      expect(imageView()).toBe(shown);
      addEventListener.mockRestore();
    },
  );

  test('a recycled cell starts over for its new photo without updating other components while rendering', () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    const { recycle } = renderTile(new Set(['0:x']));
    expect(photoOpacity()).toBe(1);
    recycle(otherPhoto, '1:y');
    expect(screen.getByTestId('tile-loader')).toBeOnTheScreen();
    expect(photoOpacity()).toBe(0);
    recycle(photo, '0:x');
    expect(screen.queryByTestId('tile-loader')).toBeNull();
    expect(photoOpacity()).toBe(1);
    expect(error.mock.calls.map((call) => String(call[0]))).toEqual([]);
    error.mockRestore();
  });
});

describe('coming back to the grid at the photo last shown', () => {
  // Rows of 300 + the 6 gap, below a 100 high header, in an 800 high viewport.
  const grid = { firstItemOffset: 100, viewportHeight: 800, tileHeight: 300 };
  test.each([
    ['a photo in view keeps the offset', 3, 200, 200],
    ['a photo just wholly in view keeps it too', 5, 318, 318],
    ['a photo below the viewport centres its row', 9, 0, 100 + 4 * 306 + 150 - 400],
    ['a photo above the viewport centres its row', 2, 1500, 100 + 306 + 150 - 400],
    ['near the top the offset stops at 0', 0, 900, 0],
  ])('%s', (_, index, kept, expected) => {
    expect(offsetShowingTile(index, kept, grid)).toBe(expected);
  });
});

describe('pull-to-refresh on the grid', () => {
  // Android wraps the scroll view in its refresh control (react-native/Libraries/Components/ScrollView/
  // ScrollView.js, render), so taking the control away would mount the list anew: there it stays, and is
  // only switched off once photos have come. On iOS it is a child of the scroll view and simply goes.
  test.each([
    ['android', [true, false], [true, true]],
    ['ios', [true, undefined], [true, false]],
  ] as const)('on %s, empty then full', (os, enabled, present) => {
    const platform = jest.replaceProperty(Platform, 'OS', os);
    const onRefresh = jest.fn();
    const navigation = { isFocused: () => true, addListener: () => () => undefined };
    const grid = (wallpapers: WallpaperModal[]) => (
      <NavigationContext.Provider value={navigation as never}>
        <SharedElementProvider>
          <WallpaperGrid
            wallpapers={wallpapers}
            version={wallpapers.length}
            header={<View />}
            scrollController={new ScrollController()}
            onOpen={jest.fn()}
            onRefresh={onRefresh}
          />
        </SharedElementProvider>
      </NavigationContext.Provider>
    );
    const control = () => screen.UNSAFE_queryAllByType(RefreshControl)[0];
    // The list's own layout passes run on animation frames (timers under jest): run them inside act.
    jest.useFakeTimers();
    const settle = () => act(() => jest.runOnlyPendingTimers());
    try {
      const view = render(grid([]));
      settle();
      expect(control().props.enabled ?? true).toBe(enabled[0]);
      control().props.onRefresh();
      expect(onRefresh).toHaveBeenCalledTimes(1);
      view.rerender(grid([photo, otherPhoto]));
      settle();
      expect(control() !== undefined).toBe(present[1]);
      if (control()) {
        expect(control().props.enabled).toBe(enabled[1]);
        control().props.onRefresh();
      }
      expect(onRefresh).toHaveBeenCalledTimes(1);
    } finally {
      platform.restore();
      jest.useRealTimers();
    }
  });
});
