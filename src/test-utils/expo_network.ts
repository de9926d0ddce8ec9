// expo-network for tests under Node, where its native module does not run. It follows the library's
// JS (node_modules/expo-network/build/Network.js): addNetworkStateListener hands back the module's
// subscription with remove() (Network.js:27-29), getNetworkStateAsync answers the state now
// (Network.js:7-12). Like Android, whose network callback is registered when the module is created
// (android/.../NetworkModule.kt OnCreate), subscribing reports nothing by itself: only a change is sent.
// The fields of the library's NetworkState (build/Network.types.d.ts) that the app reads.
type NetworkState = { type?: string; isConnected?: boolean; isInternetReachable?: boolean };

type Listener = (state: NetworkState) => void;

const listeners = new Set<Listener>();
let current: NetworkState = { isConnected: true, isInternetReachable: true };

export function addNetworkStateListener(listener: Listener): { remove(): void } {
  const own: Listener = (state) => listener(state);
  listeners.add(own);
  return { remove: () => listeners.delete(own) };
}

export async function getNetworkStateAsync(): Promise<NetworkState> {
  return { ...current };
}

/** The device's network changes: every listener hears the new state, as the module's event sends it. */
export function setNetworkState(state: NetworkState): void {
  current = state;
  for (const listener of [...listeners]) listener({ ...state });
}
