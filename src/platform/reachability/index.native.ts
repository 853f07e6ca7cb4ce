import { getNetworkStateAsync, NetworkStateType } from 'expo-network';

import type { NetworkKind } from './types';

export { isOnline, type NetworkKind } from './types';

// Only Wi-Fi and mobile data count as online; every other kind reads as no network.
export async function currentNetworkKind(): Promise<NetworkKind> {
  const state = await getNetworkStateAsync();
  switch (state.type) {
    case NetworkStateType.WIFI:
      return 'wifi';
    case NetworkStateType.CELLULAR:
      return 'mobile';
    default:
      return 'none';
  }
}
