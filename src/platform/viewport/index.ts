// The web: one intersection observer for every element anyone watches, so a scroll costs no script per
// element. The browser works out the intersections after its own layout; nothing here reads the page's
// layout. (Its callers are web files: phones have no viewport to watch.)

type Watcher = (isInViewport: boolean) => void;

// Every watcher of each element watched (an element may have more than one).
const watchers = new Map<Element, Set<Watcher>>();
let observer: IntersectionObserver | null | undefined;

function observerOfElements(): IntersectionObserver | null {
  if (observer === undefined) {
    observer =
      typeof IntersectionObserver === 'undefined'
        ? null
        : new IntersectionObserver((entries) => {
            for (const entry of entries) {
              for (const watcher of watchers.get(entry.target) ?? []) watcher(entry.isIntersecting);
            }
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
  const ofElement = watchers.get(element) ?? new Set<Watcher>();
  // Observed anew, so that a new watcher too is told where the element stands.
  watching.unobserve(element);
  ofElement.add(watcher);
  watchers.set(element, ofElement);
  watching.observe(element);
  return () => {
    ofElement.delete(watcher);
    if (ofElement.size > 0) return;
    watching.unobserve(element);
    watchers.delete(element);
  };
}
