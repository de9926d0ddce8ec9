// A photo that fails to load is tried again a few times, each wait longer than the last, and at once
// whenever the app sees the network back (a page of photos arrives, the app comes back to the
// foreground). After the last try the tile stops waiting and shows that the photo is missing.
import { AppState } from 'react-native';

/** The waits before the second, third and fourth try of a failed photo. */
export const IMAGE_RETRY_WAITS_MS: readonly number[] = [2_000, 6_000, 18_000];

/** Starts a one-shot wait; the returned function cancels it. */
export type RetryTimer = (ms: number, fire: () => void) => () => void;

export const realTimer: RetryTimer = (ms, fire) => {
  const timer = setTimeout(fire, ms);
  return () => clearTimeout(timer);
};

/**
 * Where one photo's loading stands: `attempt` counts the loads started (the view is mounted anew for
 * each), `failures` the failed ones since the last fresh start.
 */
export type ImageLoad = {
  status: 'loading' | 'loaded' | 'waiting' | 'broken';
  attempt: number;
  failures: number;
};

export const firstLoad: ImageLoad = { status: 'loading', attempt: 0, failures: 0 };

/** After a failed load: wait for the next try while there is one, otherwise the photo is broken. */
export function afterFailure(load: ImageLoad, waits: readonly number[]): ImageLoad {
  if (load.status !== 'loading') return load;
  const failures = load.failures + 1;
  return { ...load, status: failures <= waits.length ? 'waiting' : 'broken', failures };
}

/** The wait's end: the next try. */
export function afterWait(load: ImageLoad): ImageLoad {
  return load.status === 'waiting' ? { ...load, status: 'loading', attempt: load.attempt + 1 } : load;
}

/** The network is seen back: a photo that failed is tried at once, with all its tries ahead again. */
export function afterNetworkBack(load: ImageLoad): ImageLoad {
  if (load.status !== 'waiting' && load.status !== 'broken') return load;
  return { status: 'loading', attempt: load.attempt + 1, failures: 0 };
}

/** How long a photo in `load` waits before its next try, when it is waiting. */
export function waitBefore(load: ImageLoad, waits: readonly number[]): number | undefined {
  return load.status === 'waiting' ? waits[load.failures - 1] : undefined;
}

const backListeners = new Set<() => void>();
let appStateSubscription: { remove(): void } | undefined;

/** Tells every failed photo to try again: something has just come through the network. */
export function noteNetworkBack(): void {
  for (const listener of [...backListeners]) listener();
}

/** Calls `listener` whenever the network is seen back; returns the unsubscribe. */
export function subscribeNetworkBack(listener: () => void): () => void {
  backListeners.add(listener);
  // Coming back to the foreground counts: the network may well have come back while the app was away.
  appStateSubscription ??= AppState.addEventListener('change', (state) => {
    if (state === 'active') noteNetworkBack();
  });
  return () => {
    backListeners.delete(listener);
    if (backListeners.size === 0) {
      appStateSubscription?.remove();
      appStateSubscription = undefined;
    }
  };
}
