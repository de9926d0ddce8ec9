// Phones: the app's theme, not the device's setting, picks the system's light or dark interface.
import * as SystemUI from 'expo-system-ui';
import { Appearance } from 'react-native';

import type { FollowLook } from './types';

export type { AppLook } from './types';

/**
 * React Native's setColorScheme overrides the style of the windows there are at the moment of the call
 * on iOS (react-native/React/CoreModules/RCTAppearance.mm: overrideUserInterfaceStyle on each window of
 * each connected scene) and sets AppCompat's night mode on Android (ReactAndroid AppearanceModule.kt), so
 * it is called on every change of the look, not once.
 */
export const followLook: FollowLook = ({ dark, background }) => {
  try {
    Appearance.setColorScheme(dark ? 'dark' : 'light');
  } catch (error) {
    console.error('The system interface could not follow the theme:', error);
  }
  SystemUI.setBackgroundColorAsync(background).then(undefined, (error: unknown) =>
    console.error('The root view background could not follow the theme:', error),
  );
};
