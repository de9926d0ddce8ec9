// Phones: the system's settings page for this app.
import { Linking } from 'react-native';

import type { OpenAppSettings } from './types';

export type { OpenAppSettings } from './types';

export const openAppSettings: OpenAppSettings = () => Linking.openSettings();
