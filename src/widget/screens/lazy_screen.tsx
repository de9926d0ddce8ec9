// Screens in bundles of their own. On the web the start then loads only what the home page draws (the
// photo view's pager stack, Reanimated, gesture-handler and worklets, comes with the photo view); every
// such screen is fetched once the page has loaded and the browser is idle, so a tap shows it at once. On
// phones the modules are already in the one bundle and load at once.
import { useCallback, useEffect, useState, type ComponentType } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { startAndForget } from '../../lib/background';
import { useAppTheme } from '../theme';
import { spacing } from '../tokens';

/**
 * A screen's code as its bundle hands it over without running it: importing the bundle's entry only
 * evaluates the bundle, and its modules run when called. `steps` run the heaviest modules one at a time
 * (each a task of its own when preloaded); `screen` runs the rest and gives the screen.
 */
export type ScreenInSteps<Props> = {
  steps: readonly (() => unknown)[];
  screen: () => ComponentType<Props>;
};

type Code<Props> = ComponentType<Props> | ScreenInSteps<Props>;

const isInSteps = <Props,>(code: Code<Props>): code is ScreenInSteps<Props> =>
  typeof code === 'object' && code !== null && 'steps' in code && 'screen' in code;

type Loader<Props> = {
  /** Loads the screen's module once; a failed load is forgotten, so the next call tries again. */
  load(): Promise<ComponentType<Props>>;
  /** Fetches and evaluates the screen's bundle without running its modules. */
  fetch(): Promise<unknown>;
  /** Runs the next of its modules' steps once fetched; true when there is none left (or nothing fetched). */
  step(): boolean;
  loaded(): ComponentType<Props> | undefined;
  /** Fetched while the home page shows (screens), or only when first drawn (pieces). */
  isPreloaded: boolean;
};

const loaders: Loader<never>[] = [];

function makeLoader<Props>(fetchCode: () => Promise<Code<Props>>, isPreloaded: boolean): Loader<Props> {
  let component: ComponentType<Props> | undefined;
  let code: Code<Props> | undefined;
  let stepsRun = 0;
  let fetching: Promise<Code<Props>> | undefined;
  const fetch = () =>
    (fetching ??= fetchCode().then(
      (fetched) => (code = fetched),
      (error: unknown) => {
        fetching = undefined;
        throw error;
      },
    ));
  const step = () => {
    if (component || !code) return true;
    if (!isInSteps(code)) {
      component = code;
      return true;
    }
    const next = code.steps[stepsRun];
    if (next) {
      next();
      stepsRun += 1;
      return false;
    }
    component = code.screen();
    return true;
  };
  const loader: Loader<Props> = {
    load: () =>
      fetch().then(() => {
        while (!step());
        return component!;
      }),
    fetch,
    step,
    loaded: () => component,
    isPreloaded,
  };
  loaders.push(loader as Loader<never>);
  return loader;
}

/** A screen whose code is loaded by `load` the first time it is shown or preloaded. */
export function lazyScreen<Props extends object>(
  what: string,
  load: () => Promise<ComponentType<Props> | ScreenInSteps<Props>>,
): ComponentType<Props> {
  const loader = makeLoader(load, true);
  return function LazyScreen(props: Props) {
    return <LoadedScreen loader={loader} what={what} props={props} />;
  };
}

/**
 * A piece of a screen whose code is loaded by `load` only when it is first drawn, never preloaded: for
 * what most starts never show (the splash's artwork, which a start at the home page skips). It draws
 * nothing until its code is there; a failed load is reported and leaves the place empty.
 */
export function lazyPiece<Props extends object>(
  what: string,
  load: () => Promise<ComponentType<Props>>,
): ComponentType<Props> {
  const loader = makeLoader(load, false);
  return function LazyPiece(props: Props) {
    const [Piece, setPiece] = useState(() => loader.loaded());
    useEffect(() => {
      if (Piece) return;
      let live = true;
      loader.load().then(
        (component) => {
          if (live) setPiece(() => component);
        },
        (error: unknown) => console.error(`Loading the ${what} failed:`, error),
      );
      return () => {
        live = false;
      };
    }, [Piece]);
    return Piece ? <Piece {...props} /> : null;
  };
}

/** Loads every lazy screen and piece made so far, as a phone's one bundle has them; resolves when all have loaded. */
export async function loadEveryScreen(): Promise<void> {
  await Promise.all(loaders.map((loader) => loader.load()));
}

let isFirstPhotoShown = false;
const waitingForFirstPhoto: (() => void)[] = [];

/** Called by the grid when a photo of its first row has arrived: the start is over. */
export function firstPhotoShown(): void {
  if (isFirstPhotoShown) return;
  isFirstPhotoShown = true;
  waitingForFirstPhoto.splice(0).forEach((then) => then());
}

/** How long the page must have stood still (no scroll since the first photo) before the screens' code runs. */
export const SCROLL_QUIET_MS = 1500;

/**
 * Loads every lazy screen once the page has loaded, a photo of the grid's first row has arrived and the
 * browser is idle, so that they take nothing from the first photos (the photo service's answer comes
 * after the page's load event); where there is no idle callback (phones), at once. Evaluating a bundle
 * is still one task (the photo view's is a megabyte), so it also waits until the page has stood still
 * for SCROLL_QUIET_MS since the first photo and the last scroll: a user who starts flinging as the first
 * photos show meets no stall, and a tap before then loads the screen it opens. A bundle that hands its
 * code over in steps then runs one step per idle moment. Returns the cancel.
 */
export function preloadScreensWhenIdle(): () => void {
  const waiting = () => loaders.filter((loader) => loader.isPreloaded && !loader.loaded());
  const page = globalThis.document;
  if (typeof globalThis.requestIdleCallback !== 'function' || !page) {
    for (const loader of waiting()) startAndForget('Preloading a screen', () => loader.load());
    return () => undefined;
  }
  let cancelled = false;
  let idle: number | undefined;
  // The bundles are fetched together, each evaluated in a task of its own as it arrives; then their
  // modules run one step per idle moment, so that no part of the preload is one long task.
  const fetched: Loader<never>[] = [];
  const runNextStep = () => {
    idle = undefined;
    const loader = fetched[0];
    if (!loader || cancelled) return;
    startAndForget('Preloading a screen', async () => {
      try {
        if (loader.step()) fetched.shift();
      } catch (error) {
        fetched.shift();
        throw error;
      } finally {
        if (fetched.length > 0 && !cancelled)
          idle = globalThis.requestIdleCallback(runNextStep, { timeout: 2000 });
      }
    });
  };
  const load = () => {
    for (const loader of waiting()) {
      startAndForget('Preloading a screen', () =>
        loader.fetch().then(() => {
          fetched.push(loader);
          if (fetched.length === 1 && idle === undefined && !cancelled) {
            idle = globalThis.requestIdleCallback(runNextStep, { timeout: 2000 });
          }
        }),
      );
    }
  };
  let quiet: ReturnType<typeof setTimeout> | undefined;
  // The first photo's arrival, then the last scroll.
  let stillSince = -Infinity;
  // Scroll events do not bubble; a capturing listener on the window hears every scrolling element's.
  const onScroll = () => {
    stillSince = performance.now();
  };
  const whenIdle = () => {
    // Called on the window: the browser refuses a detached requestIdleCallback ("Illegal invocation").
    if (!cancelled) idle = globalThis.requestIdleCallback(onIdle, { timeout: 2000 });
  };
  const onIdle = () => {
    idle = undefined;
    const quietFor = performance.now() - stillSince;
    if (quietFor < SCROLL_QUIET_MS) {
      quiet = setTimeout(whenIdle, SCROLL_QUIET_MS - quietFor);
      return;
    }
    globalThis.removeEventListener('scroll', onScroll, { capture: true });
    load();
  };
  const afterFirstPhoto = () => {
    stillSince = Math.max(stillSince, performance.now());
    whenIdle();
  };
  const onLoaded = () => {
    if (isFirstPhotoShown) afterFirstPhoto();
    else waitingForFirstPhoto.push(afterFirstPhoto);
  };
  globalThis.addEventListener('scroll', onScroll, { capture: true, passive: true });
  if (page.readyState === 'complete') onLoaded();
  else globalThis.addEventListener('load', onLoaded, { once: true });
  return () => {
    cancelled = true;
    globalThis.removeEventListener('load', onLoaded);
    globalThis.removeEventListener('scroll', onScroll, { capture: true });
    if (idle !== undefined) globalThis.cancelIdleCallback(idle);
    clearTimeout(quiet);
  };
}

/**
 * The screen itself once its module is there (from the first render when it was preloaded), the page's
 * background until then, and a "Try again" when the module could not be fetched.
 */
function LoadedScreen<Props extends object>({
  loader,
  what,
  props,
}: {
  loader: Loader<Props>;
  what: string;
  props: Props;
}) {
  // Decided once per mount: switching from the stand-in to the screen would otherwise remount it.
  const [Screen, setScreen] = useState(() => loader.loaded());
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (Screen) return;
    let live = true;
    loader.load().then(
      (component) => {
        if (live) setScreen(() => component);
      },
      (error: unknown) => {
        console.error(`Loading the ${what} failed:`, error);
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [Screen, loader, what, attempt]);
  const retry = useCallback(() => {
    setFailed(false);
    setAttempt((count) => count + 1);
  }, []);
  const theme = useAppTheme();
  if (Screen) return <Screen {...props} />;
  const color = theme.paper.colors.text;
  return (
    <View style={[styles.page, { backgroundColor: theme.pageBackground }]} testID="screen-loading">
      {failed ? (
        <>
          <Text style={[styles.text, { color }]}>{`Couldn't open the ${what}`}</Text>
          <Pressable onPress={retry} accessibilityRole="button" style={styles.button} testID="try-again">
            <Text style={[styles.text, { color }]}>Try again</Text>
          </Pressable>
        </>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  text: { fontSize: 16, textAlign: 'center' },
  button: { marginTop: spacing.md, padding: spacing.md },
});
