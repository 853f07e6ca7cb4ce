import type { NavigationContainerRefWithCurrent, ParamListBase } from '@react-navigation/native';

// Phones have their own back action; only the browser needs its history kept in step with the stack.
export function connectBrowserBack(
  _navigation: NavigationContainerRefWithCurrent<ParamListBase>,
): () => void {
  return () => undefined;
}
