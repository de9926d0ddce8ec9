// Phones: the photo view is pushed with the stack's own presentation; the flight runs above it.
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';

/** The photo view's options on the stack. */
export const photoViewOptions: NativeStackNavigationOptions = {};

/** Called by the photo view once no photo flies into it (any more): nothing to settle on phones. */
export function settleOverFlight(_navigation: {
  setOptions(options: NativeStackNavigationOptions): void;
}): void {}
