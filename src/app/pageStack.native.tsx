// Phones keep the toolkit's JS stack: its gestures, its native-feeling close animations and its screens.
import {
  createStackNavigator,
  type StackCardInterpolatedStyle,
  type StackCardInterpolationProps,
  type StackNavigationOptions,
  TransitionPresets,
} from '@react-navigation/stack';
import type { ComponentType } from 'react';
import { Easing } from 'react-native';

import type { RouteParamList } from '../navigation/routes';
import type { PageRoute, PageTransition } from './pageTransition';

const easeOut = Easing.bezier(0, 0, 0.58, 1);

// Only the route's own progress is read, so the page underneath stays still.
function forFade({ current }: StackCardInterpolationProps): StackCardInterpolatedStyle {
  return { cardStyle: { opacity: current.progress } };
}

function forSlideFromRight({ current, layouts }: StackCardInterpolationProps): StackCardInterpolatedStyle {
  const translateX = current.progress.interpolate({
    inputRange: [0, 1],
    outputRange: [layouts.screen.width, 0],
  });
  return { cardStyle: { transform: [{ translateX }] } };
}

/** The stack's options for a transition; the close animation keeps the toolkit's own. */
export function stackOptions(transition: PageTransition): StackNavigationOptions {
  if (transition.kind === 'standard') return {};
  return {
    cardStyleInterpolator: transition.kind === 'fade' ? forFade : forSlideFromRight,
    transitionSpec: {
      open: { animation: 'timing', config: { duration: transition.durationMs, easing: easeOut } },
      close: TransitionPresets.DefaultTransition.transitionSpec.close,
    },
  };
}

const Stack = createStackNavigator<RouteParamList>();

/** The app's stack of pages, starting at "/". */
export function PageStack({ routes }: { routes: readonly PageRoute[] }) {
  return (
    <Stack.Navigator initialRouteName="/" screenOptions={{ headerShown: false }}>
      {routes.map((r) => (
        <Stack.Screen
          key={r.name}
          name={r.name as keyof RouteParamList}
          component={r.component as ComponentType}
          options={({ route }) => stackOptions(r.transition(route.params))}
        />
      ))}
    </Stack.Navigator>
  );
}
