/*
 * Checks a photo tile's loading, opening and reuse, and the arithmetic that picks the grid's
 * scroll offset on return. The tile tests mount through one helper, which hands back the open spy
 * and a way to give the mounted tile another photo. The set of arrived positions decides whether a
 * tile begins with its loader or its photo. The offset cases render nothing and compare plain
 * numbers.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { WallpaperModal } from '../models/wallpapers_modal';

import { SharedElementProvider } from './shared_element';
import { offsetShowingTile, WallpaperTile } from './wallpaper_grid';

/**
 * The portrait address carries its own h and w, so the size test can see both replaced while auto,
 * cs and fit survive.
 */
const photo = WallpaperModal.fromMap({
  photographer: 'Zoë Ångström',
  photographer_url: 'https://photos.example/@zoe',
  photographer_id: 7,
  src: {
    original: 'o',
    small: 's',
    portrait: 'https://images.example/1.jpeg?auto=compress&cs=tinysrgb&fit=crop&h=1200&w=800',
  },
});

function renderTile(arrived?: Set<string>) {
  const onOpen = jest.fn();
  const tile = (wallpaper: WallpaperModal, position: string) => (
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
  );
  // Rerendering the same element types keeps the mounted tile and its state, so a recycle
  // exercises the reset and not a fresh mount.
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

describe('wallpaper tile', () => {
  test('shows the loader until its photo arrives; a failed photo keeps it; a tap still opens the photo', async () => {
    const { onOpen } = renderTile(new Set());
    expect(screen.getByTestId('tile-loader')).toBeOnTheScreen();
    expect(photoOpacity()).toBe(0);
    fireEvent(screen.getByTestId('tile-image'), 'error', { error: 'not found' });
    expect(screen.getByTestId('tile-loader')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('wallpaper-tile'));
    // The tile's measurement never answers under the test renderer: the photo opens once it gives up.
    await waitFor(() => expect(onOpen).toHaveBeenCalledWith(photo));
  });

  test('asks for its photo at its own device pixels, rounded up', () => {
    renderTile(new Set());
    const source = screen.getByTestId('tile-image').props.source;
    const { searchParams } = new URL((Array.isArray(source) ? source[0] : source).uri);
    // 161 x 268 points at 2 device pixels each: 322 rounds up to 358, 358 / 161 * 268 = 595.9.
    expect(Object.fromEntries(searchParams)).toEqual({
      auto: 'compress',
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

  test('a recycled cell starts over for its new photo without updating other components while rendering', () => {
    // React reports a state update made while another component renders through console.error; the
    // spy collects such messages, and comparing their texts with an empty list shows them on
    // failure.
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
  // With two columns, index 3 is in row 1, spanning 406 to 706; offset 200 shows 200 to 1000, so
  // it stays. Index 9 is in row 4: 1324 + 150 - 400 = 1074. Index 2 gives 156 the same way, and
  // index 0 would give 100 + 150 - 400 = -150, hence the stop at 0.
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
