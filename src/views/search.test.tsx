import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { settings } from '../config';
import * as data from '../data/data';
import { WallpaperModal } from '../models/wallpapers_modal';
import { withDemoService } from '../test-utils/demo_service';
import { withNodeFetch } from '../test-utils/http';
import { outsideActEnvironment, renderApp, scrollGridTo } from '../test-utils/render';
import { photoLabel } from '../widget/grid/wallpaper_grid';

withNodeFetch();
outsideActEnvironment();
const { apiRequests, service } = withDemoService();

// What a screen reader is told for each photo of one page of the demo service's answer, in order.
async function answerLabels(query: string, page: number): Promise<string[]> {
  const answer = await fetch(`${service().url}${search(query, page)}`, {
    headers: { Authorization: settings.apiKEY },
  });
  const { photos } = (await answer.json()) as { photos: unknown[] };
  return photos.map((photo) => photoLabel(WallpaperModal.fromMap(photo)));
}

const search = (query: string, page: number) => `/v1/search?query=${query}&per_page=30&page=${page}`;

describe('search page', () => {
  test('a search without results says so', async () => {
    renderApp({ name: 'Search', params: { searchQuery: 'nothing at all' } });
    await waitFor(() => expect(screen.getByText('No photos found for “nothing at all”')).toBeOnTheScreen());
  });

  test('shows its query in the field and asks for page 1 of it', async () => {
    renderApp({ name: 'Search', params: { searchQuery: 'café & co' } });
    expect(screen.getByTestId('search-field').props.value).toBe('café & co');
    await waitFor(() => expect(apiRequests()).toEqual([search('caf%C3%A9%20%26%20co', 1)]));
  });

  // The photographers the grid shows, in order (the demo service names them after their photo).
  const shownPhotos = () =>
    screen.queryAllByTestId('wallpaper-tile').map((tile) => tile.props.accessibilityLabel);

  test('its icon with another text starts over with page 1 of it, and the end of the list follows the new text', async () => {
    const sky = await answerLabels('sky', 1);
    service().clearLog();
    renderApp({ name: 'Search', params: { searchQuery: 'sea' } });
    await waitFor(() => expect(screen.getAllByTestId('wallpaper-tile').length).toBeGreaterThan(0));
    scrollGridTo('search-grid', 400);
    scrollGridTo('search-grid', 300);
    scrollGridTo('search-grid', 400);
    await waitFor(() => expect(apiRequests()).toHaveLength(3));
    const seaPhotos = shownPhotos();

    fireEvent.changeText(screen.getByTestId('search-field'), 'sky');
    fireEvent.press(screen.getByTestId('search-icon'));
    // Emptied at once: no photo of the old text stays above the new ones.
    expect(shownPhotos()).toEqual([]);
    // Pages 2 and 3 of the old text were asked for together, so they may reach the service in either order.
    await waitFor(() => expect(apiRequests()).toHaveLength(4));
    expect(apiRequests()[3]).toBe(search('sky', 1));
    expect(apiRequests().slice(0, 3).sort()).toEqual(
      [search('sea', 1), search('sea', 2), search('sea', 3)].sort(),
    );
    await waitFor(() => expect(screen.getAllByTestId('wallpaper-tile').length).toBeGreaterThan(0));
    // The list starts with page 1 of the new text, in the service's order.
    expect(shownPhotos()).toEqual(sky.slice(0, shownPhotos().length));
    expect(sky.slice(0, 4)).not.toEqual(seaPhotos.slice(0, 4));

    scrollGridTo('search-grid', 300);
    scrollGridTo('search-grid', 400);
    await waitFor(() => expect(apiRequests()).toContain(search('sky', 2)));
    expect(apiRequests()).toHaveLength(5);
  });

  test('its icon with the text already shown asks again for the current page and adds nothing', async () => {
    const fetchPage = jest.spyOn(data, 'fetchWallpaperPage');
    try {
      renderApp({ name: 'Search', params: { searchQuery: 'sea' } });
      await waitFor(() => expect(screen.getAllByTestId('wallpaper-tile').length).toBeGreaterThan(0));
      const before = shownPhotos();
      fireEvent.press(screen.getByTestId('search-icon'));
      await waitFor(() => expect(fetchPage).toHaveBeenCalledTimes(2));
      // The second answer has been applied: it added none of the photos already shown.
      await expect(fetchPage.mock.results[1].value).resolves.toMatchObject({ appended: 0 });
      expect(apiRequests()).toEqual([search('sea', 1), search('sea', 1)]);
      expect(shownPhotos()).toEqual(before);
    } finally {
      fetchPage.mockRestore();
    }
  });

  test('an empty query is sent as an empty value', async () => {
    renderApp({ name: 'Search', params: { searchQuery: '' } });
    await waitFor(() => expect(apiRequests()).toEqual([search('', 1)]));
  });
});
