import type { NavigationContainerRefWithCurrent, ParamListBase } from '@react-navigation/native';
import { BackHandler } from 'react-native';

import { type BackLayers, backLayers } from '../../lib/backLayers';

/**
 * The phone's back action goes to the top layer of the page on top first; without one it is left to the
 * navigator, which pops the page. Registered after the navigator's own listener, so it is asked first.
 */
export function connectBackAction(
  navigation: NavigationContainerRefWithCurrent<ParamListBase>,
  layers: BackLayers = backLayers,
): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', () =>
    layers.back(navigation.getCurrentRoute()?.key),
  );
  return () => subscription.remove();
}
