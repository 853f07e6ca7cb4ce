import { getNetworkStateAsync, NetworkStateType } from 'expo-network';

import { currentNetworkKind, isOnline } from './index.native';

jest.mock('expo-network', () => ({
  ...jest.requireActual('expo-network'),
  getNetworkStateAsync: jest.fn(),
}));
const networkState = jest.mocked(getNetworkStateAsync);

describe('reachability on phones', () => {
  it.each([
    [NetworkStateType.WIFI, 'wifi', true],
    [NetworkStateType.CELLULAR, 'mobile', true],
    [NetworkStateType.ETHERNET, 'none', false],
    [NetworkStateType.VPN, 'none', false],
    [NetworkStateType.NONE, 'none', false],
    [NetworkStateType.UNKNOWN, 'none', false],
  ])('the network of type %p reads as %p (online: %p)', async (type, kind, online) => {
    networkState.mockResolvedValueOnce({ type, isConnected: true, isInternetReachable: true });
    const read = await currentNetworkKind();
    expect(read).toBe(kind);
    expect(isOnline(read)).toBe(online);
  });

  it('passes on a failure of the system to say', async () => {
    networkState.mockRejectedValueOnce(new Error('no permission'));
    await expect(currentNetworkKind()).rejects.toThrow('no permission');
  });
});
