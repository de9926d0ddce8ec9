import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { withDemoService } from '../test-utils/demo_service';
import { withNodeFetch } from '../test-utils/http';
import { outsideActEnvironment, renderApp, scrollGridTo } from '../test-utils/render';

withNodeFetch();
outsideActEnvironment();
const { apiRequests } = withDemoService();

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
