import { act, fireEvent, screen } from '@testing-library/react-native';
import { Dimensions } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { recordHistory } from '../data/history';
import { applyWallpaper } from '../flows/set_wallpaper';
import { cropOf, screenPixels } from '../lib/wallpaper_crop';
import { renderScreen, type RenderedScreen } from '../test-utils/render';

import { WallpaperPreview } from './wallpaper_preview';

jest.mock('../flows/set_wallpaper', () => ({ applyWallpaper: jest.fn() }));
jest.mock('../data/history', () => ({ recordHistory: jest.fn() }));

const ORIGINAL = 'https://images.test/photos/9/pexels-photo-9.jpeg';
const PARAMS = {
  portrait: `${ORIGINAL}?auto=compress&cs=tinysrgb&fit=crop&h=1200&w=800`,
  original: ORIGINAL,
  width: 4000,
  height: 6000,
  photoId: 9,
};

let rendered: RenderedScreen;

beforeEach(() => {
  jest.mocked(applyWallpaper).mockReset();
  jest.mocked(recordHistory).mockReset();
});

async function showPreview() {
  rendered = await renderScreen('WallpaperPreview', WallpaperPreview, {
    params: PARAMS,
    below: ['ImageView'],
  });
}

const frame = () => {
  const { width, height } = Dimensions.get('window');
  return { width, height };
};

/** Lets every pending promise chain run to its end. */
async function settle() {
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
}

test('shows the whole photo under the lock screen first; the switch shows the home screen, the toggle neither', async () => {
  await showPreview();
  expect(
    screen.getByTestId('wallpaper-preview-photo', { includeHiddenElements: true }).props.source.uri,
  ).toMatch(new RegExp(`^${ORIGINAL}\\?auto=compress,format&cs=tinysrgb&w=\\d+$`));
  expect(screen.getByTestId('lock-screen-time')).toHaveTextContent(/^\d{1,2}:\d{2}$/);
  fireEvent.press(screen.getByRole('switch', { name: 'Home screen' }));
  expect(screen.getByTestId('home-screen-mock')).toBeOnTheScreen();
  expect(screen.queryByTestId('lock-screen-mock')).toBeNull();
  fireEvent.press(screen.getByRole('switch', { name: 'Show clock and icons' }));
  expect(screen.queryByTestId('home-screen-mock')).toBeNull();
});

test('the back control leaves and sets nothing', async () => {
  await showPreview();
  fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  expect(rendered.routeNames()).toEqual(['ImageView']);
  expect(applyWallpaper).not.toHaveBeenCalled();
});

test.each([
  ['the system set it: the preview closes', 'set', ['ImageView']],
  ['the user left the system screen: the preview stays', 'offered', ['ImageView', 'WallpaperPreview']],
] as const)(
  '"Apply" cuts what the screen shows after a drag at its pixels; when %s',
  async (_, outcome, routes) => {
    jest.useRealTimers(); // the gesture's values travel on real timers
    jest.mocked(applyWallpaper).mockResolvedValue(outcome);
    await showPreview();
    await act(async () =>
      fireGestureHandler(getByGestureTestId('WallpaperPreview.pan'), [
        { state: State.BEGAN, translationX: 0, translationY: 0 },
        { state: State.ACTIVE, translationX: 0, translationY: 0 },
        { state: State.ACTIVE, translationX: 40, translationY: 30 },
        { state: State.END, translationX: 40, translationY: 30 },
      ]),
    );
    fireEvent.press(screen.getByRole('button', { name: 'Apply' }));
    await settle();
    const [request] = jest.mocked(applyWallpaper).mock.calls[0];
    // A 2:3 photo covers the screen at its height: the drag moves it sideways only.
    expect(request.crop).toEqual(cropOf({ scale: 1, x: 40, y: 0 }, 2 / 3, frame(), 5));
    expect(request.crop.left).toBeLessThan(cropOf({ scale: 1, x: 0, y: 0 }, 2 / 3, frame(), 5).left);
    expect(request.pixels).toEqual(screenPixels(frame(), Dimensions.get('window').scale));
    expect(request.photo).toEqual({ original: ORIGINAL, size: { width: 4000, height: 6000 }, id: 9 });
    expect(rendered.routeNames()).toEqual(routes);
  },
);

test('a photo kept without its original is cut from the original behind its portrait address', async () => {
  jest.mocked(applyWallpaper).mockResolvedValue('offered');
  rendered = await renderScreen('WallpaperPreview', WallpaperPreview, {
    params: { ...PARAMS, original: '' },
    below: ['ImageView'],
  });
  fireEvent.press(screen.getByRole('button', { name: 'Apply' }));
  await settle();
  expect(jest.mocked(applyWallpaper).mock.calls[0][0].photo.original).toBe(ORIGINAL);
});

test.each([
  ['set', 'wallpaper'],
  ['offered', 'wallpaper'],
  ['saved', 'wallpaper'],
  ['downloaded', 'downloaded'],
  ['not saved', undefined],
  ['busy', undefined],
] as const)('an Apply that came to "%s" goes in the history as %p', async (outcome, action) => {
  jest.mocked(applyWallpaper).mockResolvedValue(outcome);
  rendered = await renderScreen('WallpaperPreview', WallpaperPreview, {
    params: { ...PARAMS, photographer: 'Ann', photographerUrl: 'https://www.pexels.com/@ann' },
    below: ['ImageView'],
  });
  fireEvent.press(screen.getByRole('button', { name: 'Apply' }));
  await settle();
  if (action === undefined) expect(recordHistory).not.toHaveBeenCalled();
  else
    expect(recordHistory).toHaveBeenCalledWith(
      expect.objectContaining({
        id: 9,
        photographer: 'Ann',
        src: expect.objectContaining({ portrait: PARAMS.portrait }),
      }),
      action,
    );
});
