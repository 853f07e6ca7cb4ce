import { NavigationContainer, type NavigationContainerRefWithCurrent } from '@react-navigation/native';
import type { ReactNode } from 'react';

import type { RouteParamList } from '../navigation/routes';

export interface NavigationRootProps {
  navigation: NavigationContainerRefWithCurrent<RouteParamList>;
  children: ReactNode;
}

/** React Navigation's container: on phones, with the system's back action. */
export function NavigationRoot({ navigation, children }: NavigationRootProps) {
  return <NavigationContainer ref={navigation}>{children}</NavigationContainer>;
}
