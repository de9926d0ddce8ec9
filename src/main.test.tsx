/*
 * Runs the app's start-up on a fake clock: the splash and its hand-over to the home page, the
 * theme in the app and in the system interface, and the consent question before ads. Tests render
 * either the whole app or one route through renderApp, whose notifier lets them change the theme
 * from outside. Time moves only when a test advances it, and work that waits on promises needs
 * flush as well. Each test starts with empty storage and a fetch that never answers.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as SystemUI from 'expo-system-ui';
import { Appearance, StatusBar, StyleSheet } from 'react-native';

import { MyApp, SPLASH_DURATION_MS, SplashScreen } from './main';
import type { ScreenProps } from './navigation/routes';
import { forgetConsent } from './platform/ads/index.native';
import { fakeLibrary } from './test-utils/mobile_ads_library';
import { renderApp } from './test-utils/render';
import { ThemeNotifier, ThemeNotifierContext } from './widget/theme';

// The home page asks for photos at once; here no answer ever comes, so nothing else moves.
beforeEach(async () => {
  globalThis.fetch = jest.fn(() => new Promise<Response>(() => {}));
  // Themes stored by one test would otherwise colour the next. Storage is cleared before the clock
  // is faked, so this wait cannot depend on a timer that nobody advances.
  await AsyncStorage.clear();
  jest.useFakeTimers();
});

afterEach(() => jest.useRealTimers());

/**
 * Looks the element up anew on each call, so it gives the colour of the latest render. Flattening
 * is needed because a style may be a nested array.
 */
const background = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID).props.style).backgroundColor;

/**
 * Lets pending promise callbacks run, and React apply what they change, without moving the fake
 * clock. One call covers a short chain only; a longer one needs it again.
 */
async function flush() {
  await act(async () => {
    await Promise.resolve();
  });
}

describe('splash screen', () => {
  test('hands over to the home page exactly five seconds after it is first shown', async () => {
    render(<MyApp />);
    expect(screen.getByTestId('SplashScreen')).toBeOnTheScreen();
    // Stops one millisecond short, so that the single millisecond below pins the hand-over to the
    // exact moment.
    await act(async () => jest.advanceTimersByTime(SPLASH_DURATION_MS - 1));
    expect(screen.getByTestId('SplashScreen')).toBeOnTheScreen();
    expect(screen.queryByTestId('HomePage')).toBeNull();
    await act(async () => jest.advanceTimersByTime(1));
    expect(screen.getByTestId('HomePage')).toBeOnTheScreen();
  });

  test('a theme change during the splash neither restarts nor extends the delay', async () => {
    const { notifier } = renderApp({ name: 'SplashScreen' });
    await act(async () => jest.advanceTimersByTime(3000));
    act(() => notifier.toggleTheme());
    expect(background('SplashScreen')).toBe('#FFFFFF');
    // Together with the 3000 ms before the toggle this makes exactly one full delay. Had the
    // toggle restarted the timer, 3000 ms would remain and the splash would still be showing.
    await act(async () => jest.advanceTimersByTime(SPLASH_DURATION_MS - 3000));
    expect(screen.getAllByTestId('HomePage')).toHaveLength(1);
    expect(screen.queryByTestId('SplashScreen')).toBeNull();
  });

  // Storage answers asynchronously, so the first frame is drawn with the dark default. The clock
  // is never advanced here, which keeps the splash on screen while its colour changes.
  test('stored light: the splash opens dark and turns light once the choice is read', async () => {
    await AsyncStorage.setItem('theme', 'false');
    render(<MyApp />);
    expect(background('SplashScreen')).toBe('#121212');
    await flush();
    await flush();
    expect(background('SplashScreen')).toBe('#FFFFFF');
  });

  test('a splash that leaves before five seconds replaces nothing', async () => {
    const replace = jest.fn();
    const navigation = { replace } as unknown as ScreenProps<'SplashScreen'>['navigation'];
    const route = { key: 'splash', name: 'SplashScreen' } as ScreenProps<'SplashScreen'>['route'];
    render(
      <ThemeNotifierContext.Provider value={new ThemeNotifier()}>
        <SplashScreen navigation={navigation} route={route} />
      </ThemeNotifierContext.Provider>,
    );
    await act(async () => jest.advanceTimersByTime(1000));
    screen.unmount();
    // Goes well past the moment the timer was due, 4000 ms after the unmount, so a timer left
    // running would have called replace by now.
    await act(async () => jest.advanceTimersByTime(SPLASH_DURATION_MS));
    expect(replace).not.toHaveBeenCalled();
  });
});

describe('application frame', () => {
  test('a theme toggle keeps the home page and the text typed in its search field', async () => {
    const { notifier } = renderApp({ name: 'SplashScreen' });
    await act(async () => jest.advanceTimersByTime(SPLASH_DURATION_MS));
    // The typed text is the witness: it must still be in the field after the toggle, when the page
    // has been drawn in the other theme.
    fireEvent.changeText(screen.getByTestId('search-field'), 'mountain lake');
    expect(background('HomePage')).toBe('#121212');
    act(() => notifier.toggleTheme());
    expect(background('HomePage')).toBe('#FFFFFF');
    expect(screen.getByTestId('search-field').props.value).toBe('mountain lake');
    // The style is compared as a whole, so the label may carry no other style property beside its
    // colour.
    expect(screen.getByText('Sky').props.style).toEqual({ color: '#000000' });
  });

  test("the system interface follows the app's theme, not the device: dark first, then each toggle", async () => {
    // The spies must be in place before the app renders, because the first expected call, with
    // 'dark', is made without any toggle.
    const setColorScheme = jest.spyOn(Appearance, 'setColorScheme');
    const setBackground = jest.spyOn(SystemUI, 'setBackgroundColorAsync');
    const { notifier } = renderApp({ name: 'SplashScreen' });
    await flush();
    // A function, so that each check reads the status bar's current props and not those of an
    // earlier render.
    const barStyle = () => screen.UNSAFE_getByType(StatusBar).props.barStyle;
    expect(setColorScheme.mock.calls).toEqual([['dark']]);
    expect(barStyle()).toBe('light-content');
    act(() => notifier.toggleTheme());
    expect(barStyle()).toBe('dark-content');
    act(() => notifier.toggleTheme());
    // Comparing the full list of calls also rules out repeats: one call at the start and one for
    // each toggle.
    expect(setColorScheme.mock.calls).toEqual([['dark'], ['light'], ['dark']]);
    expect(setBackground.mock.calls).toEqual([['#121212'], ['#FFFFFF'], ['#121212']]);
    setColorScheme.mockRestore();
    setBackground.mockRestore();
  });
});

describe('following the device', () => {
  test("the look follows the device's scheme as it changes, and the system interface is left to the device until following ends", async () => {
    const setColorScheme = jest.spyOn(Appearance, 'setColorScheme');
    // The device reports light while the app starts dark, so the change to white can only come
    // from following the device.
    const getColorScheme = jest.spyOn(Appearance, 'getColorScheme').mockReturnValue('light');
    const listeners: ((preferences: { colorScheme: 'light' | 'dark' }) => void)[] = [];
    // Keeps the app's listeners in an array, so the test can play the device changing its scheme,
    // and removes them on request, so that unsubscribing can be seen.
    const addChangeListener = jest.spyOn(Appearance, 'addChangeListener').mockImplementation((listener) => {
      listeners.push(listener);
      return { remove: () => listeners.splice(listeners.indexOf(listener), 1) } as never;
    });
    try {
      const { notifier } = renderApp({ name: 'Settings' });
      await flush();
      expect(background('Settings')).toBe('#121212');
      act(() => notifier.setFollowSystem(true));
      expect(background('Settings')).toBe('#FFFFFF');
      act(() => listeners.forEach((listener) => listener({ colorScheme: 'dark' })));
      expect(background('Settings')).toBe('#121212');
      // Pure black changes the dark background from #121212 to #000000 while the device is still
      // being followed.
      act(() => notifier.setPureBlack(true));
      expect(background('Settings')).toBe('#000000');
      act(() => notifier.setFollowSystem(false));
      expect(listeners).toHaveLength(0);
      // While following, the app set no scheme of its own; after it, its own again.
      const schemes = setColorScheme.mock.calls.map(([scheme]) => scheme);
      expect([schemes[0], schemes.at(-1)]).toEqual(['dark', 'dark']);
      // Between the first and the last call there must be at least one, and every one
      // 'unspecified'; the set leaves open how often it was repeated.
      expect(new Set(schemes.slice(1, -1))).toEqual(new Set(['unspecified']));
    } finally {
      // Restored even when an expectation fails, or later tests would see a device fixed to light.
      setColorScheme.mockRestore();
      getColorScheme.mockRestore();
      addChangeListener.mockRestore();
    }
  });
});

describe('ad consent', () => {
  // Runs after the outer beforeEach, so the clock is already fake. Earlier tests have rendered the
  // app too, and the exact log and call counts below need a fresh start.
  beforeEach(() => {
    fakeLibrary.reset('ios');
    forgetConsent();
  });

  test('is asked once, while the splash shows, and the home page starts the ad network only after', async () => {
    render(<MyApp />);
    await flush();
    expect(fakeLibrary.log).toEqual(['consent']);
    await act(async () => jest.advanceTimersByTime(SPLASH_DURATION_MS));
    expect(screen.getByTestId('HomePage')).toBeOnTheScreen();
    // The home page has called initialise; the ad network waits for the user's answer.
    expect(fakeLibrary.initializeCalls).toBe(0);
    // The answer is given only now, with the home page already showing, which proves that
    // initialisation was held back by the consent and not by the splash.
    await act(async () => fakeLibrary.answerConsent({ status: 'OBTAINED', canRequestAds: true }));
    await flush();
    expect(fakeLibrary.initializeCalls).toBeGreaterThan(0);
    // Still one request after both the splash and the home page have run; the number of initialise
    // calls is deliberately left open above.
    expect(fakeLibrary.gatherCalls).toBe(1);
    expect(fakeLibrary.log[0]).toBe('consent');
  });
});
