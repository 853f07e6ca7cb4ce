// Network reachability. A browser cannot tell Wi-Fi from a fixed line, so an online browser counts as
// Wi-Fi unless the Network Information API says it is on a cellular link.
import type { NetworkKind } from './types';

export { isOnline, type NetworkKind } from './types';

interface NavigatorWithConnection {
  onLine?: boolean;
  connection?: { type?: string };
}

export async function currentNetworkKind(): Promise<NetworkKind> {
  const nav = (globalThis as { navigator?: NavigatorWithConnection }).navigator;
  if (!nav || nav.onLine === false) return 'none';
  return nav.connection?.type === 'cellular' ? 'mobile' : 'wifi';
}
