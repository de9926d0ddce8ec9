// One tile's photo through its tries: loaded, waiting for the next try, or broken after the last.
import { createContext, useCallback, useContext, useEffect } from 'react';

import {
  afterFailure,
  afterNetworkBack,
  afterWait,
  firstLoad,
  IMAGE_RETRY_WAITS_MS,
  realTimer,
  subscribeNetworkBack,
  waitBefore,
  type ImageLoad,
  type RetryTimer,
} from '../../lib/image_retry';

import { useRecyclingState } from './recycling_state';

export type ImageRetryPolicy = { waits: readonly number[]; timer: RetryTimer };

/** The waits between tries and the timer that runs them; tests give their own timer. */
export const ImageRetryContext = createContext<ImageRetryPolicy>({
  waits: IMAGE_RETRY_WAITS_MS,
  timer: realTimer,
});

const arrivedLoad: ImageLoad = { status: 'loaded', attempt: 0, failures: 0 };

/**
 * The load of the photo that a (recycled) cell shows, started over whenever `deps` change; a photo that
 * arrived at this place before starts loaded.
 */
export function useImageRetry(arrivedBefore: boolean, deps: readonly unknown[]) {
  const { waits, timer } = useContext(ImageRetryContext);
  const [load, setLoad] = useRecyclingState<ImageLoad>(arrivedBefore ? arrivedLoad : firstLoad, deps);

  const waitMs = waitBefore(load, waits);
  // A new state object for each wait, so a wait is started once for each failure.
  useEffect(() => {
    if (waitMs === undefined) return;
    return timer(waitMs, () => setLoad(afterWait));
  }, [load, waitMs, timer, setLoad]);

  useEffect(() => subscribeNetworkBack(() => setLoad(afterNetworkBack)), [setLoad]);

  const onError = useCallback(() => setLoad((now) => afterFailure(now, waits)), [setLoad, waits]);
  const onLoaded = useCallback(
    () => setLoad((now) => (now.status === 'loaded' ? now : { ...now, status: 'loaded' })),
    [setLoad],
  );
  return { load, onError, onLoaded };
}
