import type * as FakeNetwork from '../../test-utils/expo_network';

import type * as Adapter from './index.native';

// Each case gets the adapter and the library's stand-in afresh: the adapter watches the device once per run.
function freshAdapter(): { adapter: typeof Adapter; network: typeof FakeNetwork } {
  let adapter!: typeof Adapter;
  let network!: typeof FakeNetwork;
  jest.isolateModules(() => {
    network = require('expo-network');
    adapter = require('./index.native');
  });
  return { adapter, network };
}
const turns = () => new Promise((resolve) => setImmediate(resolve));
const OFFLINE = { isConnected: false, isInternetReachable: false };
const ONLINE = { isConnected: true, isInternetReachable: true };

test('a phone that starts offline hears the first "connected" as the network coming back, once', async () => {
  const { adapter, network } = freshAdapter();
  network.setNetworkState(OFFLINE);
  const heard = jest.fn();
  const stop = adapter.addConnectionBackListener(heard);
  await turns(); // the state it started in has been read
  network.setNetworkState(ONLINE);
  network.setNetworkState(ONLINE); // Android reports a network and then its capabilities
  expect(heard).toHaveBeenCalledTimes(1);
  stop();
  network.setNetworkState(OFFLINE);
  network.setNetworkState(ONLINE);
  expect(heard).toHaveBeenCalledTimes(1);
});

test('a phone that starts online hears nothing until it has lost the network and found it again', async () => {
  const { adapter, network } = freshAdapter();
  network.setNetworkState(ONLINE);
  const heard = jest.fn();
  adapter.addConnectionBackListener(heard);
  await turns();
  network.setNetworkState(ONLINE);
  expect(heard).not.toHaveBeenCalled();
  network.setNetworkState(OFFLINE);
  network.setNetworkState(ONLINE);
  expect(heard).toHaveBeenCalledTimes(1);
});

test.each([
  [
    'connected but not yet checked to reach the internet',
    { isConnected: true, isInternetReachable: false },
    false,
  ],
  ['connected, reachability not known', { isConnected: true }, true],
  ['not connected', { isConnected: false }, false],
])('a network %s is usable: %s', (_, state, isUsable) => {
  expect(freshAdapter().adapter.isUsable(state)).toBe(isUsable);
});
