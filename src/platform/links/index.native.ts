// Android (and any phone without a variant of its own): the system picks the app for the address.
import { Linking } from 'react-native';

import type { CanOpenURL, OpenURL } from './types';

export const canOpenURL: CanOpenURL = (url) => Linking.canOpenURL(url);

export const openURL: OpenURL = (url) => Linking.openURL(url);
