// The web: as the page's viewport watcher last told it (see src/platform/viewport).
import { useLayoutEffect, useState, type RefObject } from 'react';
import type { View } from 'react-native';

import { watchViewport } from '../../../platform/viewport';

const outOfView = new WeakSet<Element>();

/**
 * Whether the view is within the viewport, as the browser last told it: true until it has told
 * (a view just mounted counts as seen).
 */
export function useInViewport(view: RefObject<View | null>): () => boolean {
  useLayoutEffect(() => {
    // On the web a view is its element.
    const element = view.current as unknown as Element | null;
    if (element === null) return;
    const stop = watchViewport(element, (isInViewport) => {
      if (isInViewport) outOfView.delete(element);
      else outOfView.add(element);
    });
    return () => {
      stop();
      outOfView.delete(element);
    };
  }, [view]);
  // The same function for good (the ref object is the caller's for good too).
  const [isInViewport] = useState(() => () => {
    const element = view.current as unknown as Element | null;
    return element === null || !outOfView.has(element);
  });
  return isInViewport;
}
