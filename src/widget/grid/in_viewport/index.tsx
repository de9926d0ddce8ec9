// The web: as the page's viewport watcher last told it (see src/platform/viewport).
import { useEffect, useState, type RefObject } from 'react';
import type { View } from 'react-native';

import { watchViewport } from '../../../platform/viewport';

const outOfView = new WeakSet<Element>();

/**
 * Whether the view is within the viewport, as the browser last told it: true until it has told
 * (a view just mounted counts as seen), and while `watching` is false. The browser works out every
 * watched element's place in each frame of a scroll, so only views that may still ask are watched.
 */
export function useInViewport(view: RefObject<View | null>, watching = true): () => boolean {
  // After the commit: the caller's view may be an ancestor, whose ref is set after this one's layout effects.
  useEffect(() => {
    // On the web a view is its element.
    const element = view.current as unknown as Element | null;
    if (element === null || !watching) return;
    const stop = watchViewport(element, (isInViewport) => {
      if (isInViewport) outOfView.delete(element);
      else outOfView.add(element);
    });
    return () => {
      stop();
      outOfView.delete(element);
    };
  }, [view, watching]);
  // The same function for good (the ref object is the caller's for good too).
  const [isInViewport] = useState(() => () => {
    const element = view.current as unknown as Element | null;
    return element === null || !outOfView.has(element);
  });
  return isInViewport;
}

/**
 * Whether the view has been within the viewport since it mounted, starting at `seenAtMount`; watched
 * only while `watching` (an answer nobody waits for any more is not asked of the browser).
 */
export function useSeenOnce(view: RefObject<View | null>, seenAtMount: boolean, watching: boolean): boolean {
  const [seen, setSeen] = useState(seenAtMount);
  // After the commit: the caller's view may be an ancestor, whose ref is set after this one's layout effects.
  useEffect(() => {
    const element = view.current as unknown as Element | null;
    if (seen || !watching || element === null) return;
    return watchViewport(element, (isInViewport) => {
      if (isInViewport) setSeen(true);
    });
  }, [view, seen, watching]);
  return seen;
}
