import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { outsideActEnvironment, renderApp, scrollGridTo, withDemoService } from '../test-utils/app';
import { withNodeFetch } from '../test-utils/http';

withNodeFetch();
outsideActEnvironment();
const { service, apiRequests } = withDemoService();

const search = (query: string, page: number) => `/v1/search?query=${query}&per_page=30&page=${page}`;

describe('category page', () => {
  test('asks for page 1 of its query, then the next page at each end of the list', async () => {
    renderApp({ name: 'Catagories', params: { catagoriesName: 'wild life' } });
    await waitFor(() => expect(apiRequests()).toEqual([search('wild%20life', 1)]));
    await waitFor(() => expect(screen.getAllByTestId('wallpaper-tile').length).toBeGreaterThan(0));
    scrollGridTo('category-grid', 400);
    scrollGridTo('category-grid', 300);
    scrollGridTo('category-grid', 400);
    await waitFor(() =>
      expect(apiRequests()).toEqual([
        search('wild%20life', 1),
        search('wild%20life', 2),
        search('wild%20life', 3),
      ]),
    );
  });

  test('a failed page shows "Couldn\'t load photos" under the tiles; "Try again" asks the same page again', async () => {
    renderApp({ name: 'Catagories', params: { catagoriesName: 'city' } });
    await waitFor(() => expect(screen.getAllByTestId('wallpaper-tile').length).toBeGreaterThan(0));
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    service().setSwitches({ forcedStatus: 500 });
    scrollGridTo('category-grid', 400);
    await waitFor(() => expect(screen.getByText("Couldn't load photos")).toBeOnTheScreen());
    scrollGridTo('category-grid', 300);
    scrollGridTo('category-grid', 400);
    service().resetSwitches();
    fireEvent.press(screen.getByTestId('try-again'));
    await waitFor(() => expect(screen.queryByTestId('page-state')).toBeNull());
    expect(apiRequests()).toEqual([search('city', 1), search('city', 2), search('city', 2)]);
    error.mockRestore();
  });

  test('with the service down the page shows the failure in place of photos, and recovers', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    service().setSwitches({ down: true });
    renderApp({ name: 'HomePage' });
    await waitFor(() => expect(screen.getByText("Couldn't load photos")).toBeOnTheScreen());
    expect(screen.queryAllByTestId('wallpaper-tile')).toHaveLength(0);
    service().resetSwitches();
    fireEvent.press(screen.getByTestId('try-again'));
    await waitFor(() => expect(screen.getAllByTestId('wallpaper-tile').length).toBeGreaterThan(0));
    expect(screen.queryByTestId('page-state')).toBeNull();
    error.mockRestore();
  });

  test('the back control returns to the page below', async () => {
    renderApp({ name: 'HomePage' });
    fireEvent.press(screen.getByTestId('category-Nature'));
    await waitFor(() => expect(screen.getByTestId('Catagories')).toBeOnTheScreen());
    fireEvent.press(screen.getByTestId('back-button'));
    await waitFor(() => expect(screen.queryByTestId('Catagories')).toBeNull());
    expect(screen.getByTestId('HomePage')).toBeOnTheScreen();
  });
});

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

  test('its icon appends page `page` of the field text; the end keeps paging through the opening query', async () => {
    renderApp({ name: 'Search', params: { searchQuery: 'sea' } });
    await waitFor(() => expect(screen.getAllByTestId('wallpaper-tile').length).toBeGreaterThan(0));
    scrollGridTo('search-grid', 400);
    scrollGridTo('search-grid', 300);
    scrollGridTo('search-grid', 400);
    await waitFor(() => expect(apiRequests()).toHaveLength(3));
    fireEvent.changeText(screen.getByTestId('search-field'), 'sky');
    fireEvent.press(screen.getByTestId('search-icon'));
    await waitFor(() => expect(apiRequests()).toContain(search('sky', 3)));
    scrollGridTo('search-grid', 300);
    scrollGridTo('search-grid', 400);
    await waitFor(() => expect(apiRequests()).toContain(search('sea', 4)));
    expect(apiRequests()).toHaveLength(5);
  });

  test('an empty query is sent as an empty value', async () => {
    renderApp({ name: 'Search', params: { searchQuery: '' } });
    await waitFor(() => expect(apiRequests()).toEqual([search('', 1)]));
  });
});
