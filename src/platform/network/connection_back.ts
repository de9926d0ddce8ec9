// The listeners of one platform's "connected" reports, shared by every screen and tile: the platform is
// watched once, and a return is a report of connected after one of not connected.
import type { AddConnectionBackListener } from './types';

/**
 * Makes the listener registry for a platform source. `watch` starts watching once, at the first
 * listener, and hands each report of whether the device is connected to the function it is given.
 */
export function connectionBackListeners(
  watch: (report: (isConnected: boolean) => void) => void,
): AddConnectionBackListener {
  const listeners = new Set<() => void>();
  let isWatching = false;
  let wasConnected: boolean | undefined;
  const report = (isConnected: boolean) => {
    const isBack = isConnected && wasConnected === false;
    wasConnected = isConnected;
    if (isBack) for (const listener of [...listeners]) listener();
  };
  return (listener) => {
    // Each registration is its own, so one function registered twice is removed once per registration.
    const own = () => listener();
    listeners.add(own);
    if (!isWatching) {
      isWatching = true;
      watch(report);
    }
    return () => {
      listeners.delete(own);
    };
  };
}
