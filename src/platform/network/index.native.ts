// Phones: expo-network's state events. The subscription is made once and kept for the app's life: on
// iOS the last listener's removal cancels the module's path monitor (OnStopObserving calls
// monitor.cancel(), node_modules/expo-network/ios/NetworkModule.swift:27-29), and a cancelled
// NWPathMonitor never starts again. Android registers its network callback when the module is created
// (NetworkModule.kt OnCreate), before anything listens, so the state the app starts in is asked for once:
// a phone that starts offline then hears "connected" as a return.
import { addNetworkStateListener, getNetworkStateAsync, type NetworkState } from 'expo-network';

import { startAndForget } from '../../lib/background';

import { connectionBackListeners } from './connection_back';
import type { AddConnectionBackListener } from './types';

/**
 * Connected, as far as the app can use it: Android reports a network that is up before it has been
 * checked to reach the internet (NetworkUtils.kt isInternetReachable: the VALIDATED capability), so a
 * known "not reachable" counts as not connected.
 */
export function isUsable(state: NetworkState): boolean {
  return state.isConnected === true && state.isInternetReachable !== false;
}

export const addConnectionBackListener: AddConnectionBackListener = connectionBackListeners((report) => {
  let hasEvent = false;
  addNetworkStateListener((state) => {
    hasEvent = true;
    report(isUsable(state));
  });
  startAndForget('Reading the network state', async () => {
    const state = await getNetworkStateAsync();
    // An event that came first is newer than this answer.
    if (!hasEvent) report(isUsable(state));
  });
});
