// The web: one intersection observer for every view asking, so a scroll costs no script per view. The
// browser works out the intersections after its own layout, so nothing here reads the page's layout.
import { useLayoutEffect, useState, type RefObject } from 'react';
import type { View } from 'react-native';

const outOfView = new WeakSet<Element>();
let observer: IntersectionObserver | undefined;

function observerOfViews(): IntersectionObserver {
  observer ??= new IntersectionObserver((entries) => {
    for (const entry of entries) {
      if (entry.isIntersecting) outOfView.delete(entry.target);
      else outOfView.add(entry.target);
    }
  });
  return observer;
}

/**
 * Whether the view is within the viewport, as the browser last told it: true until it has told
 * (a view just mounted counts as seen).
 */
export function useInViewport(view: RefObject<View | null>): () => boolean {
  useLayoutEffect(() => {
    // On the web a view is its element.
    const element = view.current as unknown as Element | null;
    if (element === null || typeof IntersectionObserver === 'undefined') return;
    const watching = observerOfViews();
    watching.observe(element);
    return () => {
      watching.unobserve(element);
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
