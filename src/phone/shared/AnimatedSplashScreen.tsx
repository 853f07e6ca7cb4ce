import { useNavigation } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import {
  Animated,
  Easing,
  type EasingFunction,
  Image,
  type ImageSourcePropType,
  Platform,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';

import { isFirstTime } from '../../platform/preferences';
import { color1, useScreenMetrics } from '../../theme';
import { whenAppFontsReady } from '../../theme/appFonts';
import type { RouteParamList } from './routes';
import { splashDurationMs, splashTiming } from './splashTiming';

export { splashDurationMs, splashTiming } from './splashTiming';

// The splash leaves through a route of its own, so that its fade length can follow the first-start flag
// without touching the fade of "/home".
export const splashNextRoute = 'splash.next';
export type SplashNextPage = 'OnBoarding' | 'HomePage';
export interface SplashNextParams {
  page: SplashNextPage;
  fadeMs: number;
}
export type ShellParamList = RouteParamList & { [splashNextRoute]: SplashNextParams };

export enum SplashTransition {
  slideTransition,
  scaleTransition,
  rotationTransition,
  sizeTransition,
  fadeTransition,
  decoratedBoxTransition,
}

export enum PageTransitionType {
  fade,
}

export enum _splashType {
  simpleSplash,
}

// eslint-disable-next-line @typescript-eslint/no-require-imports
export const logoPicture: ImageSourcePropType = require('../../../assets/RB.png');
export const easeInCirc: EasingFunction = Easing.bezier(0.6, 0.04, 0.98, 0.335);

export const splashConfig = {
  pageTransitionType: PageTransitionType.fade,
  splashTransition: SplashTransition.rotationTransition,
  splashType: _splashType.simpleSplash,
  centered: true,
  picture: logoPicture,
  curve: easeInCirc,
};

export function splashLogoHeight(S: number): number {
  return S < 600 ? 0.3 * S : 0.27 * S;
}

export type SplashTween =
  | { kind: 'offset'; from: { x: number; y: number }; to: { x: number; y: number } }
  | { kind: 'decoration'; from: string; to: string }
  | { kind: 'number'; from: number; to: number };

export function splashTween(transition: SplashTransition): SplashTween {
  switch (transition) {
    case SplashTransition.slideTransition:
      return { kind: 'offset', from: { x: 1, y: 0 }, to: { x: 0, y: 0 } };
    case SplashTransition.decoratedBoxTransition:
      return { kind: 'decoration', from: '#FF5252', to: 'rgba(0, 0, 0, 0.87)' };
    default:
      return { kind: 'number', from: 0, to: 1 };
  }
}

/** The value the picture's transition reads, the curve already applied by the controller. */
function tweened(controller: Animated.Value, tween: SplashTween, size: number) {
  switch (tween.kind) {
    case 'offset':
      return {
        x: controller.interpolate({
          inputRange: [0, 1],
          outputRange: [tween.from.x * size, tween.to.x * size],
        }),
        y: controller.interpolate({
          inputRange: [0, 1],
          outputRange: [tween.from.y * size, tween.to.y * size],
        }),
      };
    case 'decoration':
      return controller.interpolate({ inputRange: [0, 1], outputRange: [tween.from, tween.to] });
    case 'number':
      return controller.interpolate({ inputRange: [0, 1], outputRange: [tween.from, tween.to] });
  }
}

export function getTransition(
  child: ReactNode,
  transition: SplashTransition,
  controller: Animated.Value,
  size: number,
): ReactNode {
  const value = tweened(controller, splashTween(transition), size);
  switch (transition) {
    case SplashTransition.slideTransition: {
      const offset = value as {
        x: Animated.AnimatedInterpolation<number>;
        y: Animated.AnimatedInterpolation<number>;
      };
      return (
        <Animated.View
          testID="splash.transition"
          style={{ transform: [{ translateX: offset.x }, { translateY: offset.y }] }}
        >
          {child}
        </Animated.View>
      );
    }
    case SplashTransition.scaleTransition:
      return (
        <Animated.View
          testID="splash.transition"
          style={{ transform: [{ scale: value as Animated.AnimatedInterpolation<number> }] }}
        >
          {child}
        </Animated.View>
      );
    case SplashTransition.rotationTransition: {
      const rotate = controller.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
      return (
        <Animated.View testID="splash.transition" style={{ transform: [{ rotate }] }}>
          {child}
        </Animated.View>
      );
    }
    case SplashTransition.sizeTransition: {
      const height = Animated.multiply(value as Animated.AnimatedInterpolation<number>, size);
      return (
        <Animated.View
          testID="splash.transition"
          style={{ height, overflow: 'hidden', justifyContent: 'center' }}
        >
          {child}
        </Animated.View>
      );
    }
    case SplashTransition.fadeTransition:
      return (
        <Animated.View
          testID="splash.transition"
          style={{ opacity: value as Animated.AnimatedInterpolation<number> }}
        >
          {child}
        </Animated.View>
      );
    case SplashTransition.decoratedBoxTransition:
      return (
        <Animated.View
          testID="splash.transition"
          style={{ backgroundColor: value as Animated.AnimatedInterpolation<string> }}
        >
          {child}
        </Animated.View>
      );
  }
}

// color1 at 80 % opacity over the white page, as one opaque colour so the fallback colour can be color1.
function overWhite(hex: string, alpha: number): string {
  const channel = (i: number) =>
    Math.round(parseInt(hex.slice(1 + 2 * i, 3 + 2 * i), 16) * alpha + 255 * (1 - alpha));
  return `rgb(${channel(0)}, ${channel(1)}, ${channel(2)})`;
}

const gradientCss = `linear-gradient(to bottom, ${overWhite(color1, 0.8)}, ${color1})`;
const gradientStyle = (Platform.OS === 'web'
  ? { backgroundImage: gradientCss }
  : { experimental_backgroundImage: gradientCss }) as unknown as ViewStyle;

/** The brand background of the splash and the onboarding: a vertical gradient into color1. */
export function BrandBackground({ children, testID }: { children?: ReactNode; testID?: string }) {
  return (
    <View testID={testID} style={[styles.background, gradientStyle]}>
      {children}
    </View>
  );
}

// A hand-made "Logo" flight from the splash to the onboarding page: the stack has no shared elements.
// The splash launches it from its logo's window rectangle, the onboarding lands it on its own logo, and
// the overlay above the navigator draws the logo in between.
export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}
interface Flight {
  from: Rect;
  to?: Rect;
  durationMs: number;
}
let flight: Flight | null = null;
let abortTimer: ReturnType<typeof setTimeout> | undefined;
const flightListeners = new Set<() => void>();
const announce = () => flightListeners.forEach((l) => l());

export const logoFlight = {
  launch(from: Rect, durationMs: number) {
    flight = { from, durationMs };
    clearTimeout(abortTimer);
    // A flight that never lands must not hide the target logo for ever.
    abortTimer = setTimeout(() => logoFlight.finish(), durationMs * 2);
    announce();
  },
  /** Returns whether a flight is on its way to this rectangle. */
  land(to: Rect): boolean {
    if (!flight || flight.to) return false;
    flight = { ...flight, to };
    announce();
    return true;
  },
  finish() {
    clearTimeout(abortTimer);
    if (!flight) return;
    flight = null;
    announce();
  },
  pending: (): boolean => flight !== null,
  current: (): Flight | null => flight,
  subscribe(listener: () => void): () => void {
    flightListeners.add(listener);
    return () => flightListeners.delete(listener);
  },
};

export function useLogoFlight(): Flight | null {
  return useSyncExternalStore(logoFlight.subscribe, logoFlight.current, logoFlight.current);
}

const heroCurve = Easing.bezier(0.4, 0, 0.2, 1);

function FlyingLogo({ from, to, durationMs }: { from: Rect; to: Rect; durationMs: number }) {
  const progress = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    const run = Animated.timing(progress, {
      toValue: 1,
      duration: durationMs,
      easing: heroCurve,
      useNativeDriver: false,
    });
    run.start(() => logoFlight.finish());
    return () => run.stop();
  }, [progress, durationMs]);
  const between = (a: number, b: number) => progress.interpolate({ inputRange: [0, 1], outputRange: [a, b] });
  return (
    <Animated.Image
      source={logoPicture}
      resizeMode="contain"
      style={{
        position: 'absolute',
        left: between(from.x, to.x),
        top: between(from.y, to.y),
        width: between(from.width, to.width),
        height: between(from.height, to.height),
      }}
    />
  );
}

/** Mounted by the root above the navigator; draws the logo while it flies. */
export function LogoFlightOverlay() {
  const current = useLogoFlight();
  if (!current?.to) return null;
  return (
    <View pointerEvents="none" style={StyleSheet.absoluteFill}>
      <FlyingLogo from={current.from} to={current.to} durationMs={current.durationMs} />
    </View>
  );
}

export interface AnimatedSplashScreenProps {
  /** the page that replaces the splash */
  nextPage: SplashNextPage;
}

export function AnimatedSplashScreen({ nextPage }: AnimatedSplashScreenProps) {
  const navigation = useNavigation<StackNavigationProp<ShellParamList>>();
  const { S } = useScreenMetrics();
  const controller = useRef(new Animated.Value(0)).current;
  const logoRef = useRef<View>(null);
  const [logoHidden, setLogoHidden] = useState(false);

  useEffect(() => {
    let alive = true;
    let pause: ReturnType<typeof setTimeout> | undefined;
    let logoRect: Rect | undefined;

    const navigator = (page: SplashNextPage) => {
      const { pauseMs, fadeMs } = splashTiming(isFirstTime);
      pause = setTimeout(
        () =>
          // no page with text is shown before its fonts are there
          whenAppFontsReady(() => {
            if (!alive) return;
            if (page === 'OnBoarding' && logoRect) {
              logoFlight.launch(logoRect, fadeMs);
              setLogoHidden(true);
            }
            navigation.replace(splashNextRoute, { page, fadeMs });
          }),
        pauseMs,
      );
    };

    const doTransition = () => {
      if (splashConfig.splashType === _splashType.simpleSplash) navigator(nextPage);
    };

    const run = Animated.timing(controller, {
      toValue: 1,
      duration: splashDurationMs,
      easing: splashConfig.curve,
      // JS-driven so the completion that starts the pause comes from the same clock as the pause
      useNativeDriver: false,
    });
    run.start(({ finished }) => {
      if (!finished || !alive) return;
      logoRef.current?.measureInWindow?.((x, y, width, height) => {
        if (width > 0) logoRect = { x, y, width, height };
      });
      doTransition();
    });
    return () => {
      alive = false;
      clearTimeout(pause);
      run.stop();
      controller.setValue(0);
    };
  }, [controller, navigation, nextPage]);

  const getSplash = () => {
    const height = splashLogoHeight(S);
    const picture = (
      <View ref={logoRef} collapsable={false} style={{ height, width: height, opacity: logoHidden ? 0 : 1 }}>
        <Image
          testID="splash.logo"
          source={splashConfig.picture}
          resizeMode="contain"
          style={{ height, width: height }}
        />
      </View>
    );
    return getTransition(
      <View style={[styles.centred, { height }]}>{picture}</View>,
      splashConfig.splashTransition,
      controller,
      height,
    );
  };

  return (
    <BrandBackground testID="splash">
      <View style={styles.content}>{getSplash()}</View>
    </BrandBackground>
  );
}

const styles = StyleSheet.create({
  background: { flex: 1, backgroundColor: color1 },
  content: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  centred: { alignItems: 'center', justifyContent: 'center' },
});
