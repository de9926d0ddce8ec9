import AsyncStorage from '@react-native-async-storage/async-storage';

import { fakePreferenceStore } from '../test-utils/preferences';

import { black, dark, light, ThemeNotifier } from './theme';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function watched(notifier: ThemeNotifier) {
  const seen: boolean[] = [];
  notifier.subscribe(() => seen.push(notifier.darkTheme));
  return seen;
}

describe('theme notifier', () => {
  test('first start: dark from the start, one notification after the load, nothing written', async () => {
    const { obtain, writes } = fakePreferenceStore();
    const notifier = new ThemeNotifier(obtain);
    expect(notifier.key).toBe('theme');
    expect(notifier.darkTheme).toBe(true);
    const seen = watched(notifier);
    await settle();
    expect(seen).toEqual([true]);
    expect(writes).toEqual([]);
  });

  test.each([
    [false, [false]],
    [true, [true]],
  ])(
    'stored %s: dark first, then the stored look with exactly one notification',
    async (stored, expected) => {
      const { obtain } = fakePreferenceStore({ theme: stored });
      const notifier = new ThemeNotifier(obtain);
      const seen = watched(notifier);
      expect(notifier.darkTheme).toBe(true);
      await settle();
      expect(seen).toEqual(expected);
    },
  );

  test('two toggles: two notifications, two writes, the starting value stored', async () => {
    const { obtain, writes, values } = fakePreferenceStore();
    const notifier = new ThemeNotifier(obtain);
    await settle();
    const seen = watched(notifier);
    notifier.toggleTheme();
    expect(seen).toEqual([false]); // notified at once, before the write
    notifier.toggleTheme();
    await settle();
    expect(seen).toEqual([false, true]);
    // Each save writes the flag as it is when the store is reached: here both see the final value.
    expect(writes).toEqual([
      ['theme', true],
      ['theme', true],
    ]);
    expect(values.get('theme')).toBe(true);
    expect(obtain).toHaveBeenCalledTimes(1);
  });

  test('every notification reaches every listener, also one subscribed twice', async () => {
    const { obtain } = fakePreferenceStore();
    const notifier = new ThemeNotifier(obtain);
    await settle();
    const listener = jest.fn();
    notifier.subscribe(listener);
    const unsubscribe = notifier.subscribe(listener);
    notifier.toggleTheme();
    expect(listener).toHaveBeenCalledTimes(2);
    unsubscribe();
    notifier.toggleTheme();
    expect(listener).toHaveBeenCalledTimes(3);
  });

  test('a store that cannot be obtained: stays dark, no notification, the error on the console, asked again on toggle', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    const store = fakePreferenceStore();
    const obtain = jest.fn().mockRejectedValueOnce(new Error('store unavailable')).mockResolvedValue(store);
    const notifier = new ThemeNotifier(obtain);
    const seen = watched(notifier);
    await settle();
    expect(notifier.darkTheme).toBe(true);
    expect(seen).toEqual([]);
    expect(error).toHaveBeenCalledWith(expect.stringContaining('theme'), expect.any(Error));
    notifier.toggleTheme();
    await settle();
    expect(obtain).toHaveBeenCalledTimes(2);
    expect(store.getBool('theme')).toBe(false);
    error.mockRestore();
  });
});

describe('follow the system and pure black', () => {
  // The device's scheme, changed by the test as a user would in the device's settings.
  function fakeDevice(initial: boolean | undefined) {
    let dark = initial;
    const listeners = new Set<(dark: boolean | undefined) => void>();
    const follow = jest.fn((listener: (dark: boolean | undefined) => void) => {
      listeners.add(listener);
      return { dark, stop: () => listeners.delete(listener) };
    });
    const change = (next: boolean) => {
      dark = next;
      for (const listener of [...listeners]) listener(next);
    };
    return { follow, change, listening: () => listeners.size };
  }

  test.each<[Record<string, boolean>, boolean | undefined, boolean, string]>([
    // The stored "theme" reads as before whatever the device says, until following is chosen.
    [{ theme: false }, true, false, 'light'],
    [{}, false, true, 'dark'],
    [{ theme: true, 'theme.pureBlack': true }, false, true, 'black'],
    [{ theme: false, 'theme.pureBlack': true }, true, false, 'light'],
    [{ theme: true, 'theme.followSystem': true }, false, false, 'light'],
    [{ theme: false, 'theme.followSystem': true, 'theme.pureBlack': true }, true, true, 'black'],
    // A device that names no scheme leaves the app's own flag in force.
    [{ theme: false, 'theme.followSystem': true }, undefined, false, 'light'],
  ])('stored %j on a device dark=%s: dark %s, the %s look', async (stored, deviceDark, isDark, look) => {
    const { obtain } = fakePreferenceStore(stored);
    const device = fakeDevice(deviceDark);
    const notifier = new ThemeNotifier(obtain, device.follow);
    const seen = watched(notifier);
    await settle();
    expect(seen).toHaveLength(1);
    expect(notifier.darkTheme).toBe(stored.theme ?? true);
    expect([notifier.isDark, notifier.getSnapshot()]).toEqual([isDark, isDark]);
    expect(notifier.getLook()).toBe({ light, dark, black }[look]);
    expect(device.listening()).toBe(stored['theme.followSystem'] ? 1 : 0);
  });

  test('following tracks each change of the device while it runs, and stops when turned off', async () => {
    const { obtain, writes, values } = fakePreferenceStore({ theme: true });
    const device = fakeDevice(true);
    const notifier = new ThemeNotifier(obtain, device.follow);
    await settle();
    const looks: boolean[] = [];
    notifier.subscribe(() => looks.push(notifier.isDark));
    notifier.setFollowSystem(true);
    device.change(false);
    device.change(true);
    device.change(false);
    notifier.setFollowSystem(false);
    // Back to the app's own flag, and the device is no longer heard.
    device.change(true);
    await settle();
    expect(looks).toEqual([true, false, true, false, true]);
    expect(device.listening()).toBe(0);
    expect(values.get('theme.followSystem')).toBe(false);
    // "theme" is never written by following.
    expect(writes.filter(([key]) => key === 'theme')).toEqual([]);
  });

  test('Dark Mode while following changes the stored flag, not the look', async () => {
    const { obtain, values } = fakePreferenceStore({ 'theme.followSystem': true });
    const notifier = new ThemeNotifier(obtain, fakeDevice(false).follow);
    await settle();
    notifier.toggleTheme();
    await settle();
    expect([notifier.darkTheme, notifier.isDark, values.get('theme')]).toEqual([false, false, false]);
    notifier.setFollowSystem(false);
    expect(notifier.isDark).toBe(false);
  });

  test('pure black is the dark look with a black page, bars and cards', () => {
    expect([black.dark, black.pageBackground, black.appBarBackground]).toEqual([true, '#000000', '#000000']);
    expect([black.paper.colors.background, black.navigation.colors.card]).toEqual(['#000000', '#000000']);
    expect(black.paper.colors.primary).toBe(dark.paper.colors.primary);
  });
});

describe('preference store on the device', () => {
  test('the flag is stored under "theme" as "true"/"false" and read back on the next start', async () => {
    await AsyncStorage.clear();
    const first = new ThemeNotifier();
    await settle();
    first.toggleTheme();
    await settle();
    expect(await AsyncStorage.getItem('theme')).toBe('false');
    const next = new ThemeNotifier();
    expect(next.darkTheme).toBe(true);
    await settle();
    expect(next.darkTheme).toBe(false);
  });

  test('only "theme" is read at start, so a stored row too large to read does not stop the look', async () => {
    await AsyncStorage.clear();
    await AsyncStorage.multiSet([
      ['theme', 'false'],
      ['skyloom.favourites.a', 'x'.repeat(3 * 1024 * 1024)],
    ]);
    // Android's AsyncStorage reads rows through a 2 MB cursor window: asking for a larger row fails.
    const getItem = jest.mocked(AsyncStorage.getItem);
    const read = getItem.getMockImplementation()!;
    getItem.mockImplementation(async (key) => {
      if (key === 'skyloom.favourites.a') throw new Error('Row too big to fit into CursorWindow');
      return read(key);
    });
    getItem.mockClear();
    const notifier = new ThemeNotifier();
    await settle();
    expect(notifier.darkTheme).toBe(false);
    // Beside "theme", only the two small entries of the theme's own further choices.
    expect(getItem.mock.calls).toEqual([['theme'], ['theme.followSystem'], ['theme.pureBlack']]);
    getItem.mockImplementation(read);
  });
});

describe('the two looks', () => {
  test('light: blue primary, white page, white app bar with black icons; dark: deep orange on dark defaults', () => {
    expect(light.paper.colors.primary).toBe('#2196F3');
    expect(light.pageBackground).toBe('#FFFFFF');
    expect([light.appBarBackground, light.appBarIcons]).toEqual(['#FFFFFF', '#000000']);
    expect(light.navigation.colors.background).toBe('#FFFFFF');
    expect(dark.paper.colors.primary).toBe('#FF5722');
    expect(dark.paper.dark).toBe(true);
    expect(dark.navigation.dark).toBe(true);
  });
});
