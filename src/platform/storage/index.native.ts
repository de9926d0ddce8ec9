// Phones: AsyncStorage, which writes each value in one step (SQLite on Android, a manifest on iOS).
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { TextStore } from './types';

export type { TextStore } from './types';

export const textStore: TextStore = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
  // The app is the only one writing its own storage on a phone.
  onOutsideChange: () => () => {},
};
