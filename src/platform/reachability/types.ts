// Shared by both reachability variants (a variant importing './reachability' would resolve to itself).
export type NetworkKind = 'wifi' | 'mobile' | 'none';

export function isOnline(kind: NetworkKind): boolean {
  return kind === 'wifi' || kind === 'mobile';
}
