import { NavigationRouteContext } from '@react-navigation/native';
import { useContext, useEffect, useRef } from 'react';

import { backLayers } from '../../lib/backLayers';

/**
 * Opens a layer while `open` holds and the calling component is mounted: the back action, the phone's and
 * the browser's, then calls `onBack` (which closes the layer, or does nothing to refuse).
 */
export function useBackLayer(onBack: () => void, open = true): void {
  const owner = useContext(NavigationRouteContext)?.key;
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  useEffect(
    () => (open ? backLayers.open({ owner, back: () => latest.current() }) : undefined),
    [owner, open],
  );
}
