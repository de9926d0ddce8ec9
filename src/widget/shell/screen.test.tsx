import { act, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ThemeNotifier, ThemeNotifierContext } from '../theme';

import { Screen, type PageFrame } from './screen';

// A screen without its app bar, inside what its message bar reads: the theme and the safe area.
function renderPage() {
  const pageKey = createRef<PageFrame>();
  render(
    <ThemeNotifierContext.Provider value={new ThemeNotifier()}>
      <SafeAreaProvider>
        <Screen testID="Page" appBar={false} pageKey={pageKey}>
          <Text>content</Text>
        </Screen>
      </SafeAreaProvider>
    </ThemeNotifierContext.Provider>,
  );
  return pageKey;
}

// Under jest the native-driven fade ends at once without reaching the views, which stay transparent
// and so count as hidden.
const hidden = { includeHiddenElements: true };
const bar = () => screen.getByTestId('bar', hidden);
const queryBar = () => screen.queryByTestId('bar', hidden);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe("a screen's message bar, through its pageKey", () => {
  test('shows the text over the page for its time once it is in, then goes by itself', () => {
    const pageKey = renderPage();
    expect(queryBar()).toBeNull();
    act(() =>
      pageKey.current!.showMessageBar({ text: 'Press again to exit', durationMs: 1500, testID: 'bar' }),
    );
    expect(bar()).toHaveTextContent('Press again to exit');
    expect(screen.getByText('content')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(1490));
    expect(bar()).toBeOnTheScreen();
    // Gone once its time has passed after the 200 ms it takes to come in.
    act(() => jest.advanceTimersByTime(10 + 200 + 10));
    expect(queryBar()).toBeNull();
  });

  test('a second message takes the place of the first and gets its own full time', () => {
    const pageKey = renderPage();
    act(() => pageKey.current!.showMessageBar({ text: 'first', durationMs: 1000, testID: 'bar' }));
    act(() => jest.advanceTimersByTime(900));
    act(() => pageKey.current!.showMessageBar({ text: 'second', durationMs: 1000, testID: 'bar' }));
    expect(screen.queryByText('first', hidden)).toBeNull();
    act(() => jest.advanceTimersByTime(990));
    expect(bar()).toHaveTextContent('second');
    act(() => jest.advanceTimersByTime(10 + 200 + 10));
    expect(queryBar()).toBeNull();
  });
});
