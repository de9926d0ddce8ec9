/*
 * Pins down which addresses are handed to the device and which image addresses a favourites file
 * may bring in. The platform's link calls and device check are mocked, so the tests see exactly
 * what would be asked and opened. An address first has to pass the app's own rules, then the
 * device is asked, and only a true answer leads to the opening. Several tests change the shared
 * settings object and put it back in a finally block, because later tests read the same object.
 */
import { settings } from '../config';
import { isIOS } from '../platform/device';
import { canOpenURL, openURL } from '../platform/links';
import { DECEPTIVE_ADDRESSES } from '../test-utils/deceptive_addresses';

import { _lunchUrl, isImportableImageAddress } from './widget';

jest.mock('../platform/links', () => ({ canOpenURL: jest.fn(), openURL: jest.fn() }));
// Jest hoists these mocks above the imports, so the code under test receives them. The default
// platform is iOS.
jest.mock('../platform/device', () => ({ isIOS: jest.fn(() => true), isAndroid: jest.fn(() => false) }));

const PAGE = 'https://www.pexels.com/@ana-photographer';

// Resetting drops recorded calls and any answers queued by an earlier test, so call counts start
// at zero and both link calls resolve to true unless a test says otherwise.
beforeEach(() => {
  jest.mocked(canOpenURL).mockReset().mockResolvedValue(true);
  jest.mocked(openURL).mockReset().mockResolvedValue(true);
});

describe('_lunchUrl', () => {
  test('an address that can be opened is handed over once and the operation completes', async () => {
    await expect(_lunchUrl(PAGE)).resolves.toBeUndefined();
    expect(canOpenURL).toHaveBeenCalledWith(PAGE);
    expect(openURL).toHaveBeenCalledTimes(1);
    expect(openURL).toHaveBeenCalledWith(PAGE);
  });

  test('an address nothing can open fails with "Could not launch " and the address, opening nothing', async () => {
    jest.mocked(canOpenURL).mockResolvedValue(false);
    await expect(_lunchUrl(PAGE)).rejects.toThrow(new Error('Could not launch ' + PAGE));
    expect(openURL).not.toHaveBeenCalled();
  });

  test.each([undefined, null, 'yes', 1])(
    'an answer that is no yes or no (%p) fails otherwise',
    async (answer) => {
      jest.mocked(canOpenURL).mockResolvedValue(answer as never);
      // The promise is kept so that two expectations can examine one rejection: it must fail, but
      // not with the message reserved for a plain false.
      const outcome = _lunchUrl(PAGE);
      await expect(outcome).rejects.toThrow();
      await expect(outcome).rejects.not.toThrow('Could not launch ' + PAGE);
      expect(openURL).not.toHaveBeenCalled();
    },
  );

  test('platform errors of the question and of the opening come through unchanged', async () => {
    const asking = new Error('no activity');
    // The rejection applies to one call only; the next question gets the default true again, which
    // lets the second half reach the opening.
    jest.mocked(canOpenURL).mockRejectedValueOnce(asking);
    await expect(_lunchUrl(PAGE)).rejects.toBe(asking);
    const opening = new Error('activity crashed');
    jest.mocked(openURL).mockRejectedValueOnce(opening);
    await expect(_lunchUrl(PAGE)).rejects.toBe(opening);
  });

  test('two quick calls hand the address over twice', async () => {
    await Promise.all([_lunchUrl(PAGE), _lunchUrl(PAGE)]);
    expect(openURL).toHaveBeenCalledTimes(2);
  });

  test('the operation waits for the opening to answer and ignores what it answers', async () => {
    let answer: (value: unknown) => void = () => {};
    jest.mocked(openURL).mockReturnValue(new Promise((resolve) => (answer = resolve)));
    let done = false;
    const outcome = _lunchUrl(PAGE).then(() => (done = true));
    // A setImmediate callback runs after the pending promise steps, so by now the opening has been
    // requested and only its unanswered promise can hold the operation back.
    await new Promise((resolve) => setImmediate(resolve));
    expect(done).toBe(false);
    answer(false);
    await outcome;
    expect(done).toBe(true);
  });

  test.each(DECEPTIVE_ADDRESSES)('%p is refused without asking the device', async (url) => {
    await expect(_lunchUrl(url)).rejects.toThrow(new Error('Could not launch ' + url));
    expect(canOpenURL).not.toHaveBeenCalled();
    expect(openURL).not.toHaveBeenCalled();
  });

  test.each([
    ['android', 'storeListingUrl', 'iosStoreListingUrl'],
    ['ios', 'iosStoreListingUrl', 'storeListingUrl'],
  ] as const)(
    "on %s exactly the configured %s is opened, whatever its scheme, and not the other store's",
    async (platform, own, other) => {
      jest.mocked(isIOS).mockReturnValue(platform === 'ios');
      // A shallow copy is enough to restore from, since the test replaces whole top-level values.
      const saved = { ...settings };
      settings[own] = 'market://details?id=app.skyloom.wallpapers';
      settings[other] = 'itms-apps://apps.apple.com/app/id6450000000';
      try {
        await _lunchUrl('market://details?id=app.skyloom.wallpapers');
        expect(openURL).toHaveBeenCalledWith('market://details?id=app.skyloom.wallpapers');
        // The first differs from the configured listing only by an added parameter, which shows
        // the match is on the entire address; the second is the listing of the other platform.
        for (const refused of [
          'market://details?id=app.skyloom.wallpapers&x=1',
          'itms-apps://apps.apple.com/app/id6450000000',
        ])
          await expect(_lunchUrl(refused)).rejects.toThrow('Could not launch');
        // An unset listing is never matched by an empty address.
        settings[own] = '';
        await expect(_lunchUrl('')).rejects.toThrow('Could not launch');
        expect(openURL).toHaveBeenCalledTimes(1);
      } finally {
        Object.assign(settings, saved);
        // The beforeEach resets only the link mocks, so the platform has to be set back to iOS
        // here.
        jest.mocked(isIOS).mockReturnValue(true);
      }
    },
  );

  test.each<[string, string]>([
    ['the demo service alone', 'http://127.0.0.1:8765'],
    ['a gateway before the demo service', 'http://127.0.0.1:8787'],
  ])(
    "a demo build (%s) opens the demo service's own pages, and no other loopback port",
    async (_, endpoint) => {
      const saved = { ...settings };
      Object.assign(settings, { apiEndpoint: endpoint, imageServer: 'http://127.0.0.1:8765' });
      try {
        await _lunchUrl('http://127.0.0.1:8765/@ana');
        expect(openURL).toHaveBeenCalledWith('http://127.0.0.1:8765/@ana');
        // Scheme, host and port must all agree with the image server: localhost fails despite the
        // same port, and https fails despite the same host and port. Port 8787 is refused even in
        // the row where it is the API endpoint, as the gateway serves no pages to open.
        for (const refused of [
          'http://127.0.0.1:6379/',
          'http://[::1]:9000/',
          'http://localhost:8765/@ana',
          'https://127.0.0.1:8765/@ana',
          'http://127.0.0.1:8787/v1/curated',
        ])
          await expect(_lunchUrl(refused)).rejects.toThrow('Could not launch');
        expect(openURL).toHaveBeenCalledTimes(1);
      } finally {
        Object.assign(settings, saved);
      }
    },
  );

  test('a build on the real photo service opens no loopback address', async () => {
    const saved = { ...settings };
    // The image server is the same loopback address as in the demo rows; only the API endpoint
    // differs, so the image server setting alone does not admit its pages.
    Object.assign(settings, { apiEndpoint: 'https://api.pexels.com', imageServer: 'http://127.0.0.1:8765' });
    try {
      await expect(_lunchUrl('http://127.0.0.1:8765/@ana')).rejects.toThrow('Could not launch');
    } finally {
      Object.assign(settings, saved);
    }
  });

  test.each([
    'https://www.pexels.com/@zoë-ßtudio',
    'https://www.pexels.com/@%E5%B1%B1%E7%94%B0?from=%2Fsearch%2F&q=a+b',
    'HTTPS://www.Pexels.com/Path/../x#frag',
    'https://pexels.com/写真/📷',
    'https://images.pexels.com',
  ])('%s is handed over character for character', async (url) => {
    await _lunchUrl(url);
    expect(jest.mocked(canOpenURL).mock.calls[0][0]).toBe(url);
    expect(jest.mocked(openURL).mock.calls[0][0]).toBe(url);
  });
});

// Comparing the parsed host name alone would not be enough for these rows: a user name is not part
// of the host name, and plain http has the same host as https. The photo service's site is refused
// here although its pages may be opened as links.
describe('an image address from a favourites file', () => {
  test.each<[string, string, boolean]>([
    ['on the image server', 'https://images.pexels.com/photos/7/p.jpeg?h=1200', true],
    ['on a tracker', 'https://tracker.example/pixel.gif?uid=42', false],
    ["on the photo service's site, not its image server", 'https://www.pexels.com/photos/7/p.jpeg', false],
    ['on a LAN address', 'http://192.168.1.20/p.jpeg', false],
    ['with a user name', 'https://someone@images.pexels.com/photos/7/p.jpeg', false],
    ['on the image server over plain http', 'http://images.pexels.com/photos/7/p.jpeg', false],
    ['with a hidden character', 'https://images.pexels.com\u200b/photos/7/p.jpeg', false],
  ])('%s: kept %s', (_, url, isKept) => {
    expect(isImportableImageAddress(url)).toBe(isKept);
  });
});
