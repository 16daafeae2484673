// Connectivity probe over netinfo.
import NetInfo, { NetInfoStateType } from '@react-native-community/netinfo';

import type { ConnectivityPort, NetworkType } from '@/platform/ports';

/**
 * Partial, because netinfo knows more types than these, bluetooth and vpn among them. A type with
 * no entry here is reported as 'other' by networkType, which is distinct from 'unknown'.
 */
const TYPES: Partial<Record<NetInfoStateType, NetworkType>> = {
  [NetInfoStateType.none]: 'none',
  [NetInfoStateType.wifi]: 'wifi',
  [NetInfoStateType.cellular]: 'cellular',
  [NetInfoStateType.ethernet]: 'ethernet',
  [NetInfoStateType.unknown]: 'unknown',
};

export class NetInfoConnectivity implements ConnectivityPort {
  async networkType(): Promise<NetworkType> {
    const state = await NetInfo.fetch();
    return TYPES[state.type] ?? 'other';
  }
}
