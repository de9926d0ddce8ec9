import { act, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { FirstScreen } from '../../main';
import { TEST_INSETS } from '../../test-utils/insets';
import { renderApp } from '../../test-utils/render';
import { showMessage } from '../chrome/messages';
import { spacing } from '../tokens';

// Every test renders with a phone's non-zero insets (jest.setup.ts); here is what keeps clear of them.
beforeEach(() => {
  // Every photo answer is an empty page, at once: only the screens' frames are looked at. (A request left
  // unanswered would keep its stall and deadline timers running after the file, holding its worker.)
  globalThis.fetch = jest.fn(async () => new Response(JSON.stringify({ photos: [] })));
});

const style = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

const PHOTO = {
  imgUrl: 'https://images.pexels.com/photos/1/pexels-photo-1.jpeg?h=1200&w=800',
  photographer: 'Ana',
  photographerUrl: 'https://www.pexels.com/@ana',
};

test.each<[string, FirstScreen]>([
  ['home page', { name: 'HomePage' }],
  ['category page', { name: 'Catagories', params: { catagoriesName: 'nature' } }],
  ['search page', { name: 'Search', params: { searchQuery: 'sea' } }],
  ['settings page', { name: 'Settings' }],
  ['favourites page', { name: 'Favourites' }],
])('the %s app bar starts below the status bar', async (_name, first) => {
  renderApp(first);
  await waitFor(() => expect(screen.getByTestId(first.name)).toBeOnTheScreen());
  expect(style('appbar-header-root-layer').paddingTop).toBe(TEST_INSETS.top);
});

test('the image view page keeps its top controls below the status bar', async () => {
  renderApp({ name: 'ImageView', params: PHOTO });
  await waitFor(() => expect(screen.getByTestId('ImageView')).toBeOnTheScreen());
  expect(style('photo-actions').top).toBe(TEST_INSETS.top + spacing.lg);
});

test('a message at the bottom stays above the home indicator', async () => {
  renderApp({ name: 'Settings' });
  await waitFor(() => expect(screen.getByTestId('Settings')).toBeOnTheScreen());
  act(() => showMessage({ text: 'Saved to your gallery' }));
  // The kit's snackbar pads its wrapper by the bottom inset (react-native-paper Snackbar.tsx:169, 269).
  const wrapper = (await screen.findByText('Saved to your gallery')).parent;
  let padded: unknown;
  for (let node = wrapper; node && padded === undefined; node = node.parent)
    padded = StyleSheet.flatten(node.props.style)?.paddingBottom;
  expect(padded).toBe(TEST_INSETS.bottom);
});
