// iOS: web addresses open in the system's in-app browser view; any other address goes to the app that
// handles it.
import { openBrowserAsync } from 'expo-web-browser';
import { Linking } from 'react-native';

import type { CanOpenURL, OpenURL } from './types';

const WEB_ADDRESS = /^https?:/i;

export const canOpenURL: CanOpenURL = (url) => Linking.canOpenURL(url);

// openBrowserAsync answers when the user dismisses the browser view.
export const openURL: OpenURL = (url) =>
  WEB_ADDRESS.test(url) ? openBrowserAsync(url) : Linking.openURL(url);
