// Phones: the system answers asynchronously only, so the setting is read once at start and kept up to
// date by its change event; a flight asks in the tap's own turn.
import { AccessibilityInfo } from 'react-native';

import type { PrefersReducedMotion } from './types';

export type { PrefersReducedMotion } from './types';

let reduced = false;
AccessibilityInfo.isReduceMotionEnabled().then(
  (enabled) => (reduced = enabled),
  () => undefined,
);
AccessibilityInfo.addEventListener('reduceMotionChanged', (enabled) => (reduced = enabled));

export const prefersReducedMotion: PrefersReducedMotion = () => reduced;
