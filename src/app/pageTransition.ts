// How a page enters, told the same way to every platform's stack.
import type { RouteProp } from '@react-navigation/native';
import type { ComponentType } from 'react';

import type { RouteName, RouteParamList } from '../navigation/routes';

export type TransitionKind = 'standard' | 'fade' | 'slide';

/** "standard" keeps the platform stack's own animation; the others last `durationMs` on the way in. */
export type PageTransition = { kind: 'standard' } | { kind: 'fade' | 'slide'; durationMs: number };

/** A route as the page stack takes it. */
export interface PageRoute {
  name: RouteName;
  component: ComponentType<{ route: RouteProp<RouteParamList> }>;
  /** how the route enters when opened with `params` */
  transition(params?: unknown): PageTransition;
}
