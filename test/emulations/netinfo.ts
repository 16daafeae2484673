// Emulation of @react-native-community/netinfo 12.0.1's Android module "RNCNetInfo"
// (ConnectivityReceiver.java, NetworkCallbackConnectivityReceiver.java); the library's
// JavaScript runs unchanged on top. Test files that use it must `jest.unmock` the library,
// which the app's Jest setup replaces with its shipped mock.
//
// Kept from the sources: the native side always sends isInternetReachable (so the library
// makes no reachability request of its own); a change reaches JavaScript as the
// "netInfo.networkStatusDidChange" event, some time after the system's network callback; and
// NetInfo.fetch() answers the state the last event or fetch left, not a new native query.
// The module's own state (mConnectionType) and the event both come from the system's network
// callback, so a native query knows no more than the last event. Not in the sources: how soon
// Android calls that callback after a change (here: when `change()` runs).
import { DeviceEventEmitter } from 'react-native';

import { installReactNativeModule, nativeHop } from './native_modules';

export type AndroidNetwork =
  'none' | 'wifi' | 'cellular' | 'ethernet' | 'bluetooth' | 'vpn' | 'unknown';

interface NativeState {
  type: AndroidNetwork;
  isConnected: boolean;
  isInternetReachable: boolean;
  isWifiEnabled: boolean;
  details: Record<string, unknown> | null;
}

function stateOf(type: AndroidNetwork, wifiOn: boolean): NativeState {
  const connected = type !== 'none' && type !== 'unknown';
  return {
    type,
    isConnected: connected,
    isInternetReachable: connected,
    isWifiEnabled: wifiOn,
    details: connected ? { isConnectionExpensive: type === 'cellular' } : null,
  };
}

export class NetInfoEmulation {
  /** The network as the system's callback last reported it. */
  network: AndroidNetwork = 'wifi';
  wifiEnabled = true;

  reset(): void {
    this.network = 'wifi';
    this.wifiEnabled = true;
  }

  /** The system's network callback reports a change; JavaScript hears it as an event. */
  async change(network: AndroidNetwork): Promise<void> {
    this.network = network;
    await nativeHop();
    DeviceEventEmitter.emit('netInfo.networkStatusDidChange', stateOf(network, this.wifiEnabled));
    await nativeHop();
  }

  readonly native = {
    getCurrentState: async (requestedInterface?: string): Promise<NativeState> => {
      if (requestedInterface) throw new Error('Not emulated: the state of one interface');
      await nativeHop();
      return stateOf(this.network, this.wifiEnabled);
    },
    configure: (): void => undefined,
    addListener: (): void => undefined,
    removeListeners: (): void => undefined,
  };
}

export const netInfo = new NetInfoEmulation();
installReactNativeModule('RNCNetInfo', netInfo.native);
