// The observer is the browser's; here a stand-in that reports what the test says, as the browser would
// after its layout: an entry for each element observed.
class HeldObserver {
  static latest: HeldObserver;
  observed = new Set<Element>();
  constructor(private readonly report: (entries: { target: Element; isIntersecting: boolean }[]) => void) {
    HeldObserver.latest = this;
  }
  observe(element: Element) {
    this.observed.add(element);
  }
  unobserve(element: Element) {
    this.observed.delete(element);
  }
  tell(element: Element, isIntersecting: boolean) {
    // An element no longer observed reports nothing, so the entry sent after stopTile reaches the
    // loader only if stopping one watcher left the element observed.
    if (this.observed.has(element)) this.report([{ target: element, isIntersecting }]);
  }
}

afterEach(() => {
  delete (globalThis as { IntersectionObserver?: unknown }).IntersectionObserver;
});

test('two watchers of one element are both told, and stopping one leaves the other watching', () => {
  Object.assign(globalThis, { IntersectionObserver: HeldObserver });
  jest.isolateModules(() => {
    const { watchViewport } = require('./index') as typeof import('./index');
    const element = {} as Element;
    const tile: boolean[] = [];
    const loader: boolean[] = [];
    const stopTile = watchViewport(element, (seen) => tile.push(seen));
    const stopLoader = watchViewport(element, (seen) => loader.push(seen));
    HeldObserver.latest.tell(element, false);
    // The second watch unobserves and observes the element again, but the set holds it once, so
    // one entry reaches both watchers.
    expect([tile, loader]).toEqual([[false], [false]]);

    stopTile();
    HeldObserver.latest.tell(element, true);
    expect([tile, loader]).toEqual([[false], [false, true]]);

    stopLoader();
    expect(HeldObserver.latest.observed.size).toBe(0);
  });
});
