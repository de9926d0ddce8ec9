import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { withDemoService } from '../test-utils/demo_service';
import { withNodeFetch } from '../test-utils/http';
import { outsideActEnvironment, renderApp, scrollGridTo } from '../test-utils/render';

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
    // Pages 2 and 3 are asked for together, so they may reach the service in either order.
    await waitFor(() => expect(apiRequests()).toHaveLength(3));
    expect([...apiRequests()].sort()).toEqual(
      [search('wild%20life', 1), search('wild%20life', 2), search('wild%20life', 3)].sort(),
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

  test('the back control returns to the page below', async () => {
    renderApp({ name: 'HomePage' });
    fireEvent.press(screen.getByTestId('category-Nature'));
    await waitFor(() => expect(screen.getByTestId('Catagories')).toBeOnTheScreen());
    fireEvent.press(screen.getByTestId('back-button'));
    await waitFor(() => expect(screen.queryByTestId('Catagories')).toBeNull());
    expect(screen.getByTestId('HomePage')).toBeOnTheScreen();
  });
});
