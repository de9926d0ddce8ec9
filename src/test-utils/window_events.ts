// The browser window's key events for tests under Node: the global add/removeEventListener stand in for
// the window's, backed by one EventTarget per test, and keys are pressed on it.

/**
 * Installs the stand-in window for each test of the file (call at the top level). `press` sends `key`,
 * with further event fields and an optional target, and gives back the event; `dispatch` sends an event
 * the test made itself.
 */
export function fakeWindowKeys(): {
  press(key: string, extra?: object, target?: object): Event;
  dispatch(event: Event): void;
} {
  let page = new EventTarget();
  beforeEach(() => {
    page = new EventTarget();
    Object.assign(globalThis, {
      addEventListener: page.addEventListener.bind(page),
      removeEventListener: page.removeEventListener.bind(page),
    });
  });
  afterEach(() => {
    delete (globalThis as Partial<EventTarget>).addEventListener;
    delete (globalThis as Partial<EventTarget>).removeEventListener;
  });
  const dispatch = (event: Event) => {
    page.dispatchEvent(event);
  };
  return {
    press(key, extra = {}, target) {
      const event = Object.assign(new Event('keydown', { cancelable: true }), { key, ...extra });
      if (target) Object.defineProperty(event, 'target', { value: target });
      dispatch(event);
      return event;
    },
    dispatch,
  };
}
