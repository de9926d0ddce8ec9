// iOS: AsyncStorage keeps each longer value in a file of its own (RCTInlineValueThreshold,
// @react-native-async-storage/async-storage/ios/RNCAsyncStorage.mm:21, 625) and reads it whole, so a
// value of any length comes back through the store itself.
import type { StoredTexts } from './types';

export type { StoredTexts } from './types';

export const storedTexts: StoredTexts | null = null;
