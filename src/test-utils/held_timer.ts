// A retry timer that fires only when the test says so, for the photos and thumbnails that are tried again.
import { act } from '@testing-library/react-native';

import type { RetryTimer } from '../lib/image_retry';

/** A timer that fires only when the test says so: the waits it was given, in order, and which still run. */
export function heldTimer() {
  const waits: { ms: number; fire: () => void; isRunning: boolean }[] = [];
  const timer: RetryTimer = (ms, fire) => {
    const wait = { ms, fire, isRunning: true };
    waits.push(wait);
    return () => {
      wait.isRunning = false;
    };
  };
  const running = () => waits.filter((wait) => wait.isRunning);
  /** Ends the one running wait. */
  const endWait = () => {
    const [wait, ...others] = running();
    expect([wait, others.length]).toEqual([expect.anything(), 0]);
    wait.isRunning = false;
    act(() => wait.fire());
  };
  return { timer, waits, running, endWait };
}
