import { act, render, screen } from '@testing-library/react-native';

import { fakePreferenceStore } from '../../test-utils/preferences';
import { ThemeNotifier, ThemeNotifierContext } from '../theme';

import { PageState } from './page_state';

beforeEach(() => jest.useFakeTimers({ now: Date.UTC(2026, 11, 20, 12) }));
afterEach(() => jest.useRealTimers());

test('the wait counts down by the minute and gives way to "Try again" the moment it is over', () => {
  const notifier = new ThemeNotifier(fakePreferenceStore({}).obtain);
  const retryAt = Date.now() + 90_000;
  render(
    <ThemeNotifierContext.Provider value={notifier}>
      <PageState failure={{ kind: 'rateLimited', retryAt }} onRetry={() => undefined} />
    </ThemeNotifierContext.Provider>,
  );
  const text = () => screen.getByTestId('page-state-text').props.children;
  expect(text()).toBe('Too many requests, try again in 2 min');
  act(() => jest.advanceTimersByTime(30_000));
  expect(text()).toBe('Too many requests, try again in 1 min');
  act(() => jest.advanceTimersByTime(59_999));
  expect(text()).toBe('Too many requests, try again in 1 min');
  act(() => jest.advanceTimersByTime(1));
  expect(text()).toBe("Couldn't load photos");
  expect(screen.getByTestId('try-again')).toBeTruthy();
});
