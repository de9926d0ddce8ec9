/*
 * Renders the Settings screen through the shared test helper and checks its texts, the dark mode
 * flag, the store links, back navigation and the privacy entry. Link opening and platform
 * detection are mocked at module level, so a test picks a platform and reads the addresses the
 * page tried to open. The helper hands back the theme notifier, the key-value store and the route
 * names, which let a tap be followed past the screen itself. Mocks, the shared settings object and
 * the fake ad library outlive a single test, so hooks and resets put them into a known state.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { settings } from '../config';
import { forgetConsent, gatherConsent } from '../platform/ads/index.native';
import { isAndroid, isIOS } from '../platform/device';
import { canOpenURL, openURL } from '../platform/links';
import { fakeLibrary, type FakeStart, type StoredConsent } from '../test-utils/mobile_ads_library';
import { renderScreen } from '../test-utils/render';

import { Settings } from './settings_page';

jest.mock('../platform/links', () => ({ canOpenURL: jest.fn(), openURL: jest.fn() }));
jest.mock('../platform/device', () => ({ isIOS: jest.fn(() => true), isAndroid: jest.fn(() => false) }));

/**
 * Sets both mocks together so that exactly one platform is true: 'android' makes isIOS false and
 * isAndroid true.
 */
const onPlatform = (platform: 'ios' | 'android') => {
  jest.mocked(isIOS).mockReturnValue(platform === 'ios');
  jest.mocked(isAndroid).mockReturnValue(platform === 'android');
};

// Clearing wipes recorded calls but keeps return values, so a platform chosen with onPlatform
// lasts until it is set again.
beforeEach(() => {
  jest.clearAllMocks();
  jest.mocked(canOpenURL).mockResolvedValue(true);
  jest.mocked(openURL).mockResolvedValue(true);
});

/**
 * Personalised ads start as true so that the false answered in the form test is a real change.
 */
const GIVEN: StoredConsent = {
  status: 'OBTAINED',
  privacyOptionsRequirementStatus: 'REQUIRED',
  selectPersonalisedAds: true,
};

/**
 * A function, so that each call reads the switch as last rendered and not the value from before a
 * flip.
 */
const switchValue = () => screen.getByTestId('dark-mode-switch').props.value;

test('shows the four cards with their texts', async () => {
  await renderScreen('Settings', Settings);
  for (const text of ['Dark Mode', 'Check for updates', 'Rate Us']) {
    expect(screen.getByText(text)).toBeOnTheScreen();
  }
  expect(within(screen.getByTestId('about-card')).getByText('Skyloom+')).toBeOnTheScreen();
  expect(
    screen.getByText('Thanks for using this app we are trying our best for serving you better'),
  ).toBeOnTheScreen();
  const domain = settings.photoServiceDomain;
  expect(
    screen.getByText(
      `Special thanks to ${domain} for providing this type of api it helps us to build this type of application, checkout ${domain}`,
    ),
  ).toBeOnTheScreen();
});

// With nothing stored the expected flag is true, so dark is the starting look.
test.each([
  ['nothing is stored', undefined, true],
  ['light is stored', false, false],
  ['dark is stored', true, true],
])('when %s the switch shows the current flag', async (_, storedDarkTheme, shown) => {
  await renderScreen('Settings', Settings, { storedDarkTheme });
  expect(switchValue()).toBe(shown);
});

test('the switch and the row each flip the flag, store it, and the switch follows', async () => {
  const { notifier, store } = await renderScreen('Settings', Settings);
  // The value the switch reports is not used: reporting "on" while on still turns dark mode off.
  fireEvent(screen.getByTestId('dark-mode-switch'), 'valueChange', true);
  expect(notifier.darkTheme).toBe(false);
  expect(switchValue()).toBe(false);
  // The flag and the switch change at once, but the write to the store may land later, hence the
  // wait.
  await waitFor(() => expect(store.values.get('theme')).toBe(false));

  fireEvent.press(screen.getByTestId('dark-mode-row'));
  expect(notifier.darkTheme).toBe(true);
  expect(switchValue()).toBe(true);
  await waitFor(() => expect(store.values.get('theme')).toBe(true));
});

describe('the store links', () => {
  const APP_STORE = 'https://apps.apple.com/app/skyloom/id6450000000';
  // Copied while the tests are being collected, before the hook below replaces the iOS listing;
  // the Android rows of the table read their address from this copy.
  const saved = { ...settings };
  beforeEach(() => {
    settings.iosStoreListingUrl = APP_STORE;
  });
  afterEach(() => {
    // Writes back into the same object because the page holds a reference to it.
    Object.assign(settings, saved);
    onPlatform('ios');
  });

  test.each([
    ['ios', 'check-for-updates', APP_STORE],
    ['ios', 'rate-us', APP_STORE],
    ['android', 'check-for-updates', saved.storeListingUrl],
    ['android', 'rate-us', saved.storeListingUrl],
  ] as const)('on %s, %s opens the listing %s', async (platform, card, listing) => {
    onPlatform(platform);
    await renderScreen('Settings', Settings);
    fireEvent.press(screen.getByTestId(card));
    await waitFor(() => expect(openURL).toHaveBeenCalledWith(listing));
    expect(openURL).toHaveBeenCalledTimes(1);
  });

  test('an iOS build without an App Store listing opens nothing and says which setting is missing', async () => {
    // Captures the expected report and keeps it out of the test output.
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    settings.iosStoreListingUrl = '';
    onPlatform('ios');
    await renderScreen('Settings', Settings);
    fireEvent.press(screen.getByTestId('rate-us'));
    await waitFor(() =>
      expect(error).toHaveBeenCalledWith(
        expect.stringContaining('Opening the store listing'),
        expect.objectContaining({ message: expect.stringContaining('EXPO_PUBLIC_IOS_STORE_LISTING_URL') }),
      ),
    );
    // Checked after the error was reported, when the attempt has already ended, so a late call
    // cannot slip past.
    expect(canOpenURL).not.toHaveBeenCalled();
    expect(openURL).not.toHaveBeenCalled();
    error.mockRestore();
  });
});

test('the about card does not react to taps', async () => {
  const { notifier, routeNames } = await renderScreen('Settings', Settings);
  fireEvent.press(within(screen.getByTestId('about-card')).getByText('Skyloom+'));
  fireEvent.press(screen.getByText(/^Special thanks to/));
  // Lets pending promises settle; otherwise a link opened asynchronously by the taps could be
  // missed by the checks below.
  await act(async () => {});
  expect(canOpenURL).not.toHaveBeenCalled();
  expect(notifier.darkTheme).toBe(true);
  expect(routeNames()).toEqual(['HomePage', 'Settings']);
});

test('the back arrow returns to the page below', async () => {
  const { routeNames } = await renderScreen('Settings', Settings);
  fireEvent.press(screen.getByTestId('back-button'));
  // The helper opens Settings on top of HomePage, so going back leaves a single route.
  expect(routeNames()).toEqual(['HomePage']);
});

describe('privacy choices', () => {
  // The ad network's consent SDK as the library stand-in plays it (src/test-utils/mobile_ads_library.ts).
  beforeEach(() => {
    forgetConsent();
    // An update that cannot reach the consent service is reported as a warning.
    jest.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => jest.restoreAllMocks());

  test.each<[string, boolean, FakeStart]>([
    ['in the EEA or the UK, consent given earlier', true, { region: 'EEA', stored: GIVEN }],
    ['outside the EEA and the UK', false, { region: 'elsewhere' }],
    ['before the consent SDK has ever answered (first run offline)', false, { region: 'EEA', online: false }],
  ])('%s, the "Privacy choices" entry is shown: %p', async (_name, shown, start) => {
    // Set before rendering and gathering, so both see this region and stored consent.
    fakeLibrary.reset('android', start);
    await renderScreen('Settings', Settings);
    await act(() => gatherConsent());
    // queryByText gives null where getByText would throw, so one assertion covers both the shown
    // and hidden cases.
    expect(screen.queryByText('Privacy choices') !== null).toBe(shown);
  });

  test('opens the ad network privacy options form, and the choice made there is kept', async () => {
    fakeLibrary.reset('android', { region: 'EEA', stored: GIVEN });
    await renderScreen('Settings', Settings);
    await act(() => gatherConsent());
    fireEvent.press(screen.getByTestId('privacy-choices'));
    // The form opens asynchronously after the tap, and it has to be on screen before it can be
    // answered.
    await waitFor(() => expect(fakeLibrary.formOnScreen).toBe('privacy options'));
    await act(async () => fakeLibrary.answerForm({ selectPersonalisedAds: false }));
    expect(fakeLibrary.stored.selectPersonalisedAds).toBe(false);
    expect(screen.getByTestId('Settings')).toBeOnTheScreen();
  });
});
