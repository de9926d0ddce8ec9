// Web: the media query, read at each call, so a change in the system's settings counts from the next
// flight on.
import type { PrefersReducedMotion } from './types';

export type { PrefersReducedMotion } from './types';

export const prefersReducedMotion: PrefersReducedMotion = () =>
  typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
