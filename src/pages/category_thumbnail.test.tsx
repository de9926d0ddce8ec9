import { NavigationContext } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { noteNetworkBack } from '../lib/image_retry';
import { fakeAds } from '../test-utils/ads';
import { heldTimer } from '../test-utils/held_timer';
import { ImageRetryContext } from '../widget/grid/use_image_retry';

import { CatagoriesTiles } from './home_page';

jest.mock('../platform/ads', () => require('../test-utils/ads').fakeAdPlugin);

const WAITS = [100, 300];

beforeEach(() => fakeAds.reset());

/** One tile above a navigation that records its pushes, its retries on `timer`. */
function renderTile(timer = heldTimer().timer) {
  const navigation = { push: jest.fn(), isFocused: () => true, addListener: () => () => undefined };
  render(
    <NavigationContext.Provider value={navigation as never}>
      <ImageRetryContext.Provider value={{ waits: WAITS, timer }}>
        <CatagoriesTiles imgUrl="https://images.example/city.jpeg" categorieName="City" />
      </ImageRetryContext.Provider>
    </NavigationContext.Provider>,
  );
  return navigation;
}

const thumbnail = () => screen.queryByTestId('thumbnail');
// As the native image view sends it: the payload under nativeEvent (react-native Image onError).
const failThumbnail = () =>
  fireEvent(screen.getByTestId('thumbnail'), 'error', { nativeEvent: { error: 'not found' } });

test('a thumbnail that fails is tried again after each longer wait; after the last the name stays and the tile still opens its page', async () => {
  const held = heldTimer();
  const navigation = renderTile(held.timer);
  const tries: unknown[] = [];
  for (const wait of WAITS) {
    tries.push(thumbnail());
    failThumbnail();
    // Waiting: no view asks for the image; the darkened name is there all along.
    expect([thumbnail(), held.running().map((running) => running.ms)]).toEqual([null, [wait]]);
    expect(screen.getByText('City')).toBeOnTheScreen();
    held.endWait();
  }
  // Each try was a view of its own, which asks for the image again.
  tries.push(thumbnail());
  expect(new Set(tries).size).toBe(WAITS.length + 1);
  failThumbnail();
  expect([thumbnail(), held.running()]).toEqual([null, []]);
  expect(screen.getByText('City')).toBeOnTheScreen();

  fireEvent.press(screen.getByTestId('category-City'));
  await waitFor(() => expect(navigation.push).toHaveBeenCalledWith('Catagories', { catagoriesName: 'city' }));
});

test('once photos come through again, a thumbnail that gave up is tried at once', () => {
  const held = heldTimer();
  renderTile(held.timer);
  failThumbnail();
  held.endWait();
  failThumbnail();
  held.endWait();
  failThumbnail();
  expect(thumbnail()).toBeNull();
  act(() => noteNetworkBack());
  expect(thumbnail()).toBeOnTheScreen();
  // A thumbnail that has arrived is left as it is.
  fireEvent(screen.getByTestId('thumbnail'), 'load', {
    nativeEvent: { source: { width: 1, height: 1, uri: 'x' } },
  });
  const shown = thumbnail();
  act(() => noteNetworkBack());
  expect(thumbnail()).toBe(shown);
});
