// The web: the page's colour scheme tells the browser how to draw its own controls and scroll bars, and
// the device's scheme is the browser's prefers-color-scheme, which react-native-web's Appearance reads
// (and listens to) through matchMedia.
import { Appearance } from 'react-native';

import type { FollowLook, FollowSystemScheme } from './types';

export type { AppLook, FollowSystemScheme, SystemDark } from './types';

export const followSystemScheme: FollowSystemScheme = (listener) => {
  const subscription = Appearance.addChangeListener(({ colorScheme }) => listener(darkOf(colorScheme)));
  return { dark: darkOf(Appearance.getColorScheme()), stop: () => subscription.remove() };
};

function darkOf(scheme: string | null | undefined): boolean | undefined {
  return scheme === 'dark' ? true : scheme === 'light' ? false : undefined;
}

export const followLook: FollowLook = ({ dark, background }) => {
  const root = globalThis.document?.documentElement;
  if (!root) return;
  root.style.colorScheme = dark ? 'dark' : 'light';
  root.style.backgroundColor = background;
};
