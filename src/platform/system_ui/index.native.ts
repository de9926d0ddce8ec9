// Phones: the app's theme, not the device's setting, picks the system's light or dark interface.
import * as SystemUI from 'expo-system-ui';
import { Appearance } from 'react-native';

import type { FollowLook, FollowSystemScheme } from './types';

export type { AppLook, FollowSystemScheme, SystemDark } from './types';

/**
 * React Native's setColorScheme overrides the style of the windows there are at the moment of the call
 * on iOS (react-native/React/CoreModules/RCTAppearance.mm: overrideUserInterfaceStyle on each window of
 * each connected scene) and sets AppCompat's night mode on Android (ReactAndroid AppearanceModule.kt), so
 * it is called on every change of the look, not once.
 */
export const followLook: FollowLook = ({ dark, background, followsSystem }) => {
  try {
    // Following the device, the app sets no scheme of its own: one set would hide the device's changes.
    Appearance.setColorScheme(followsSystem ? 'unspecified' : dark ? 'dark' : 'light');
  } catch (error) {
    console.error('The system interface could not follow the theme:', error);
  }
  SystemUI.setBackgroundColorAsync(background).then(undefined, (error: unknown) =>
    console.error('The root view background could not follow the theme:', error),
  );
};

/**
 * The device's scheme, with the app's own setting taken off first: while one is set, iOS and Android
 * answer it instead of the device's, and send no change (react-native/Libraries/Utilities/Appearance.js
 * setColorScheme reads the device's scheme again on 'unspecified').
 */
export const followSystemScheme: FollowSystemScheme = (listener) => {
  try {
    Appearance.setColorScheme('unspecified');
  } catch (error) {
    console.error("The app's colour scheme could not be taken off the system interface:", error);
  }
  const subscription = Appearance.addChangeListener(({ colorScheme }) => listener(darkOf(colorScheme)));
  return { dark: darkOf(Appearance.getColorScheme()), stop: () => subscription.remove() };
};

function darkOf(scheme: string | null | undefined): boolean | undefined {
  return scheme === 'dark' ? true : scheme === 'light' ? false : undefined;
}
