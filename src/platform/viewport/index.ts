// The web: one intersection observer for every element anyone watches, so a scroll costs no script per
// element. The browser works out the intersections after its own layout; nothing here reads the page's
// layout. (Its callers are web files: phones have no viewport to watch.)

type Watcher = (isInViewport: boolean) => void;

const watchers = new Map<Element, Watcher>();
let observer: IntersectionObserver | null | undefined;

function observerOfElements(): IntersectionObserver | null {
  if (observer === undefined) {
    observer =
      typeof IntersectionObserver === 'undefined'
        ? null
        : new IntersectionObserver((entries) => {
            for (const entry of entries) watchers.get(entry.target)?.(entry.isIntersecting);
          });
  }
  return observer;
}

/**
 * Tells `watcher` whether `element` is within the viewport, first as soon as the browser has worked it
 * out and then at every change, until the returned function stops it. Nothing is told where the
 * browser cannot say.
 */
export function watchViewport(element: Element, watcher: Watcher): () => void {
  const watching = observerOfElements();
  if (watching === null) return () => undefined;
  watchers.set(element, watcher);
  watching.observe(element);
  return () => {
    watching.unobserve(element);
    watchers.delete(element);
  };
}
