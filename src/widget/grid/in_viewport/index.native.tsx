// Phones: every view counts as seen (their fades run on the native side, at no cost to the script).
import type { RefObject } from 'react';
import type { View } from 'react-native';

const seen = () => true;

export function useInViewport(_view: RefObject<View | null>, _watching?: boolean): () => boolean {
  return seen;
}

export function useSeenOnce(
  _view: RefObject<View | null>,
  _seenAtMount: boolean,
  _watching: boolean,
): boolean {
  return true;
}
