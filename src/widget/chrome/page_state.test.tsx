import { act, render, screen } from '@testing-library/react-native';

import type { PageFailure } from '../../data/use_wallpaper_pages';
import { fakePreferenceStore } from '../../test-utils/preferences';
import { ThemeNotifier, ThemeNotifierContext } from '../theme';

import { PageState } from './page_state';

beforeEach(() => jest.useFakeTimers({ now: Date.UTC(2026, 11, 20, 12) }));
afterEach(() => jest.useRealTimers());

function renderState(failure: PageFailure) {
  const notifier = new ThemeNotifier(fakePreferenceStore({}).obtain);
  render(
    <ThemeNotifierContext.Provider value={notifier}>
      <PageState failure={failure} onRetry={() => undefined} />
    </ThemeNotifierContext.Provider>,
  );
}
const text = () => screen.getByTestId('page-state-text').props.children;
const offersTryAgain = () => screen.queryByTestId('try-again') !== null;
// Time passes in steps of at most a second, each rendered before the next, as a running app does.
const pass = (ms: number) => {
  for (let left = ms; left > 0; left -= 1000) act(() => jest.advanceTimersByTime(Math.min(1000, left)));
};

test('the wait counts down by the minute with no "Try again", which is offered the moment it is over', () => {
  renderState({ kind: 'rateLimited', retryAt: Date.now() + 90_000 });
  expect([text(), offersTryAgain()]).toEqual(['Too many requests, try again in 2 min', false]);
  act(() => jest.advanceTimersByTime(30_000));
  expect(text()).toBe('Too many requests, try again in 1 min');
  act(() => jest.advanceTimersByTime(59_999));
  expect([text(), offersTryAgain()]).toEqual(['Too many requests, try again in 1 min', false]);
  act(() => jest.advanceTimersByTime(1));
  expect([text(), offersTryAgain()]).toEqual(["Couldn't load photos", true]);
});

test('an outage is named as one, never as too many requests; its wait counts down by the second in its last minute', () => {
  renderState({ kind: 'unavailable', retryAt: Date.now() + 61_500 });
  expect([text(), offersTryAgain()]).toEqual([
    'The photo service is unavailable, trying again in 2 min',
    false,
  ]);
  pass(1_500);
  expect(text()).toBe('The photo service is unavailable, trying again in 60 s');
  pass(30_000);
  expect(text()).toBe('The photo service is unavailable, trying again in 30 s');
  pass(29_999);
  expect([text(), offersTryAgain()]).toEqual([
    'The photo service is unavailable, trying again in 1 s',
    false,
  ]);
  pass(1);
  expect([text(), offersTryAgain()]).toEqual(['The photo service is unavailable', true]);
});

test('an outage that named no wait offers "Try again" at once', () => {
  renderState({ kind: 'unavailable' });
  expect([text(), offersTryAgain()]).toEqual(['The photo service is unavailable', true]);
});
