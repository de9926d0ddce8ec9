import { openBrowserAsync } from 'expo-web-browser';
import { Linking } from 'react-native';

import * as ios from './index.ios';
import * as android from './index.native';
import * as browser from './web';

jest.mock('expo-web-browser', () => ({ openBrowserAsync: jest.fn(async () => ({ type: 'dismiss' })) }));

beforeEach(() => jest.clearAllMocks());

describe('link adapters', () => {
  test.each([
    ['https://www.example.com/@ana', 'browser view'],
    ['HTTP://example.com/a', 'browser view'],
    ['market://details?id=app.skyloom.wallpapers', 'system'],
    ['mailto:someone@example.com', 'system'],
  ])('on iOS %s opens in the %s', async (url, where) => {
    await ios.openURL(url);
    if (where === 'browser view') {
      expect(openBrowserAsync).toHaveBeenCalledWith(url);
      expect(Linking.openURL).not.toHaveBeenCalled();
    } else {
      expect(Linking.openURL).toHaveBeenCalledWith(url);
      expect(openBrowserAsync).not.toHaveBeenCalled();
    }
  });

  test('on Android the system is asked and picks the app', async () => {
    jest.mocked(Linking.canOpenURL).mockResolvedValueOnce(false);
    await expect(android.canOpenURL('market://details?id=x')).resolves.toBe(false);
    await android.openURL('https://example.com/');
    expect(Linking.canOpenURL).toHaveBeenCalledWith('market://details?id=x');
    expect(Linking.openURL).toHaveBeenCalledWith('https://example.com/');
  });

  test.each([
    ['https://example.com/x', true],
    ['http://127.0.0.1:8080/', true],
    ['market://details?id=x', false],
    ['javascript:alert(1)', false],
    ['not an address', false],
  ])('on the web %s can be opened: %s', async (url, expected) => {
    await expect(browser.canOpenURL(url)).resolves.toBe(expected);
  });

  test('on the web an address opens in a new tab with no way back into the app', async () => {
    const open = jest.fn(() => null);
    const saved = globalThis.window;
    (globalThis as { window: unknown }).window = { open };
    try {
      await browser.openURL('https://example.com/ä?q=%20');
      expect(open).toHaveBeenCalledWith('https://example.com/ä?q=%20', '_blank', 'noopener,noreferrer');
    } finally {
      (globalThis as { window: unknown }).window = saved;
    }
  });
});
