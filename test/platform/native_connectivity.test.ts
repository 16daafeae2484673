// Loaded first: the emulations install their native modules before the libraries load.
import '../emulations/netinfo';

// The app's Jest setup replaces netinfo with its shipped mock; here the real library runs.
jest.unmock('@react-native-community/netinfo');

import { NetInfoConnectivity } from '@/platform/native/connectivity';

import { netInfo } from '../emulations/netinfo';

it('reports the network the system announced last', async () => {
  const connectivity = new NetInfoConnectivity();
  await expect(connectivity.networkType()).resolves.toBe('wifi');
  for (const [network, type] of [
    ['none', 'none'],
    ['cellular', 'cellular'],
    ['vpn', 'other'],
    ['unknown', 'unknown'],
    ['ethernet', 'ethernet'],
  ] as const) {
    await netInfo.change(network);
    await expect(connectivity.networkType()).resolves.toBe(type);
  }
});
