import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { fakePreferenceStore } from '../../test-utils/preferences';
import { ThemeNotifier, ThemeNotifierContext } from '../theme';

import {
  firstPhotoShown,
  lazyPiece,
  lazyScreen,
  preloadScreensWhenIdle,
  SCROLL_QUIET_MS,
} from './lazy_screen';

function Page({ title }: { title: string }) {
  return <Text testID="page">{title}</Text>;
}

function renderInApp(element: React.ReactElement) {
  const notifier = new ThemeNotifier(fakePreferenceStore({}).obtain);
  return render(<ThemeNotifierContext.Provider value={notifier}>{element}</ThemeNotifierContext.Provider>);
}

/** A module load that the test settles: the n-th call's promise is `pending[n]`. */
function heldLoads() {
  const pending: { resolve: (page: typeof Page) => void; reject: (error: Error) => void }[] = [];
  const load = jest.fn(
    () =>
      new Promise<typeof Page>((resolve, reject) => {
        pending.push({ resolve, reject });
      }),
  );
  return { load, pending };
}

/**
 * A web page's globals in place of the test environment's: a document in `readyState`, an idle callback
 * the test runs, and window listeners by event name. `restore` puts the environment's own back.
 */
function onTheWeb(readyState: 'loading' | 'complete') {
  const idleCallbacks: (() => void)[] = [];
  const globals = globalThis as unknown as Record<string, unknown>;
  const names = ['document', 'requestIdleCallback', 'addEventListener', 'removeEventListener'];
  const saved = Object.fromEntries(names.map((name) => [name, globals[name]]));
  const listeners = new Map<string, () => void>();
  Object.assign(globals, {
    document: { readyState },
    // As the browser's: called on anything but the window, it throws.
    requestIdleCallback: function (this: unknown, callback: () => void) {
      'use strict'; // so a detached call sees no `this`, whatever mode this file is compiled in
      if (this !== globalThis) throw new TypeError('Illegal invocation');
      return idleCallbacks.push(callback);
    },
    addEventListener: (name: string, listener: () => void) => listeners.set(name, listener),
    removeEventListener: (name: string) => listeners.delete(name),
  });
  return {
    idleCallbacks,
    listeners,
    /** Runs the idle callbacks asked for so far (each asks for itself again if it must). */
    runIdleCallbacks: () => idleCallbacks.splice(0).forEach((callback) => callback()),
    restore: () => Object.assign(globals, saved),
  };
}

describe('a screen in a bundle of its own', () => {
  test('shows the page background while loading, then the screen with its props', async () => {
    const { load, pending } = heldLoads();
    const Lazy = lazyScreen('photo', load);
    renderInApp(<Lazy title="Dunes" />);
    expect(screen.getByTestId('screen-loading')).toBeOnTheScreen();
    expect(screen.queryByText('Try again')).toBeNull();
    await act(async () => pending[0].resolve(Page));
    expect(screen.getByTestId('page')).toHaveTextContent('Dunes');
    expect(load).toHaveBeenCalledTimes(1);
  });

  test('a failed load says so and offers to try again, which loads afresh', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const { load, pending } = heldLoads();
    const Lazy = lazyScreen('settings', load);
    renderInApp(<Lazy title="Settings" />);
    await act(async () => pending[0].reject(new Error('chunk fetch failed')));
    expect(screen.getByText("Couldn't open the settings")).toBeOnTheScreen();
    expect(error).toHaveBeenCalledWith('Loading the settings failed:', expect.any(Error));
    fireEvent.press(screen.getByText('Try again'));
    expect(load).toHaveBeenCalledTimes(2);
    await act(async () => pending[1].resolve(Page));
    expect(screen.getByTestId('page')).toHaveTextContent('Settings');
    error.mockRestore();
  });

  test('once preloaded, a screen draws itself in its first render and is never loaded again', async () => {
    const { load, pending } = heldLoads();
    const Lazy = lazyScreen('favourites', load);
    // No idle callback here, as on phones: the preload starts at once.
    preloadScreensWhenIdle();
    expect(load).toHaveBeenCalledTimes(1);
    await act(async () => pending[0].resolve(Page));
    renderInApp(<Lazy title="Kept" />);
    expect(screen.getByTestId('page')).toHaveTextContent('Kept');
    expect(screen.queryByTestId('screen-loading')).toBeNull();
    preloadScreensWhenIdle();
    expect(load).toHaveBeenCalledTimes(1);
  });

  test('on the web the preload waits for the page to load, a first-row photo, a still moment and then an idle one', async () => {
    jest.useFakeTimers();
    const web = onTheWeb('loading');
    try {
      const { load } = heldLoads();
      lazyScreen('photo', load);
      preloadScreensWhenIdle();
      expect(load).not.toHaveBeenCalled();
      web.listeners.get('load')!();
      expect(web.idleCallbacks).toHaveLength(0);
      // The photo service answers after the page's load event: the first photos come first.
      firstPhotoShown();
      expect(load).not.toHaveBeenCalled();
      // The user may start scrolling as the first photos show: the page must first stand still.
      web.runIdleCallbacks();
      expect(load).not.toHaveBeenCalled();
      jest.advanceTimersByTime(SCROLL_QUIET_MS);
      web.runIdleCallbacks();
      expect(load).toHaveBeenCalledTimes(1);
    } finally {
      web.restore();
      jest.useRealTimers();
    }
  });

  test('on the web a scroll puts the preload off until nothing has scrolled for a while', () => {
    jest.useFakeTimers();
    const web = onTheWeb('complete');
    try {
      const { load } = heldLoads();
      lazyScreen('photo', load);
      firstPhotoShown();
      preloadScreensWhenIdle();
      const scroll = () => web.listeners.get('scroll')!();
      jest.advanceTimersByTime(SCROLL_QUIET_MS / 2);
      scroll();
      jest.advanceTimersByTime(SCROLL_QUIET_MS / 2);
      web.runIdleCallbacks();
      expect(load).not.toHaveBeenCalled();
      // Another scroll before the quiet time is up starts it again.
      scroll();
      jest.advanceTimersByTime(SCROLL_QUIET_MS / 2);
      web.runIdleCallbacks();
      jest.advanceTimersByTime(SCROLL_QUIET_MS / 2 - 1);
      web.runIdleCallbacks();
      expect(load).not.toHaveBeenCalled();
      jest.advanceTimersByTime(1);
      web.runIdleCallbacks();
      expect(load).toHaveBeenCalledTimes(1);
      // Loaded: the page's scrolls are no longer heard.
      expect(web.listeners.has('scroll')).toBe(false);
    } finally {
      web.restore();
      jest.useRealTimers();
    }
  });
});

describe('a piece of a screen in a bundle of its own', () => {
  test('is loaded when first drawn, never by the preload, and draws nothing until it is there', async () => {
    const { load, pending } = heldLoads();
    const Piece = lazyPiece('splash artwork', load);
    preloadScreensWhenIdle();
    expect(load).not.toHaveBeenCalled();
    renderInApp(<Piece title="Mark" />);
    expect(load).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('page')).toBeNull();
    expect(screen.queryByTestId('screen-loading')).toBeNull();
    await act(async () => pending[0].resolve(Page));
    expect(screen.getByTestId('page')).toHaveTextContent('Mark');
  });

  test('a failed load is reported and leaves its place empty', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const { load, pending } = heldLoads();
    const Piece = lazyPiece('splash artwork', load);
    renderInApp(<Piece title="Mark" />);
    await act(async () => pending[0].reject(new Error('chunk fetch failed')));
    expect(error).toHaveBeenCalledWith('Loading the splash artwork failed:', expect.any(Error));
    expect(screen.queryByTestId('page')).toBeNull();
    expect(screen.queryByText('Try again')).toBeNull();
    error.mockRestore();
  });
});

// Last: the failing screen below stays among the module's screens, and a later preload would load it again.
describe('a screen whose bundle hands its code over in steps', () => {
  /** A screen's code that notes each step as it runs; `failing` names a step that throws. */
  function codeInSteps(ran: string[], failing?: string) {
    const step = (name: string) => () => {
      if (name === failing) throw new Error(`${name} failed to run`);
      ran.push(name);
    };
    return {
      steps: [step('reanimated'), step('gestures')],
      screen: () => {
        ran.push('view');
        return Page;
      },
    };
  }

  test('on the web the preload fetches the bundle, then runs one step per idle moment; a tap runs the rest at once', async () => {
    jest.useFakeTimers();
    const web = onTheWeb('complete');
    try {
      const ran: string[] = [];
      const fetchCode = jest.fn(() => Promise.resolve(codeInSteps(ran)));
      const Lazy = lazyScreen('photo', fetchCode);
      firstPhotoShown();
      preloadScreensWhenIdle();
      jest.advanceTimersByTime(SCROLL_QUIET_MS);
      web.runIdleCallbacks();
      expect(fetchCode).toHaveBeenCalledTimes(1);
      await act(async () => undefined);
      // Fetched and evaluated: nothing of it has run yet.
      expect(ran).toEqual([]);
      web.runIdleCallbacks();
      expect(ran).toEqual(['reanimated']);
      renderInApp(<Lazy title="Dunes" />);
      await act(async () => undefined);
      expect(ran).toEqual(['reanimated', 'gestures', 'view']);
      expect(screen.getByTestId('page')).toHaveTextContent('Dunes');
      // The preload's next idle moment finds nothing left to run.
      web.runIdleCallbacks();
      expect(ran).toEqual(['reanimated', 'gestures', 'view']);
      expect(web.idleCallbacks).toHaveLength(0);
    } finally {
      web.restore();
      jest.useRealTimers();
    }
  });

  test('a step that fails is reported by the preload, and the screen then offers to try again', async () => {
    jest.useFakeTimers();
    const web = onTheWeb('complete');
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const ran: string[] = [];
      const Lazy = lazyScreen('photo', () => Promise.resolve(codeInSteps(ran, 'gestures')));
      firstPhotoShown();
      preloadScreensWhenIdle();
      jest.advanceTimersByTime(SCROLL_QUIET_MS);
      web.runIdleCallbacks();
      await act(async () => undefined);
      web.runIdleCallbacks();
      web.runIdleCallbacks();
      await act(async () => undefined);
      expect(ran).toEqual(['reanimated']);
      expect(error).toHaveBeenCalledWith('Preloading a screen failed:', expect.any(Error));
      renderInApp(<Lazy title="Dunes" />);
      await act(async () => undefined);
      expect(screen.getByText("Couldn't open the photo")).toBeOnTheScreen();
    } finally {
      error.mockRestore();
      web.restore();
      jest.useRealTimers();
    }
  });
});
