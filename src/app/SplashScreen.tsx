import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, type EasingFunction, Image, StyleSheet, View } from 'react-native';

import { logoFlight, logoPicture, type Rect } from '../components/LogoFlight';
import { BrandBackground } from '../components/ui/BrandBackground';
import { type SplashNextPage, splashNextRoute, useAppNavigation } from '../navigation/routes';
import { isFirstTime } from '../platform/preferences';
import { colors, useScreenMetrics } from '../theme';
import { whenAppFontsReady } from '../theme/appFonts';
import { fetchFirstPages, whenFirstPagesReady } from './pageChunks';
import { splashDurationMs, splashTiming } from './splashTiming';

enum SplashTransition {
  slideTransition,
  scaleTransition,
  rotationTransition,
  sizeTransition,
  fadeTransition,
  decoratedBoxTransition,
}

enum PageTransitionType {
  fade,
}

enum _splashType {
  simpleSplash,
}

const easeInCirc: EasingFunction = Easing.bezier(0.6, 0.04, 0.98, 0.335);

const splashConfig = {
  pageTransitionType: PageTransitionType.fade,
  splashTransition: SplashTransition.rotationTransition,
  splashType: _splashType.simpleSplash,
  centered: true,
  picture: logoPicture,
  curve: easeInCirc,
};

export function splashLogoHeight(columnWidth: number): number {
  return columnWidth < 600 ? 0.3 * columnWidth : 0.27 * columnWidth;
}

type SplashTween =
  | { kind: 'offset'; from: { x: number; y: number }; to: { x: number; y: number } }
  | { kind: 'decoration'; from: string; to: string }
  | { kind: 'number'; from: number; to: number };

function splashTween(transition: SplashTransition): SplashTween {
  switch (transition) {
    case SplashTransition.slideTransition:
      return { kind: 'offset', from: { x: 1, y: 0 }, to: { x: 0, y: 0 } };
    case SplashTransition.decoratedBoxTransition:
      return { kind: 'decoration', from: colors.decorationFrom, to: colors.decorationTo };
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

/** The style through which the picture's transition moves it. */
function transitionStyle(transition: SplashTransition, controller: Animated.Value, size: number) {
  const value = tweened(controller, splashTween(transition), size);
  switch (transition) {
    case SplashTransition.slideTransition: {
      const offset = value as {
        x: Animated.AnimatedInterpolation<number>;
        y: Animated.AnimatedInterpolation<number>;
      };
      return { transform: [{ translateX: offset.x }, { translateY: offset.y }] };
    }
    case SplashTransition.scaleTransition:
      return { transform: [{ scale: value as Animated.AnimatedInterpolation<number> }] };
    case SplashTransition.rotationTransition: {
      const rotate = controller.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
      return { transform: [{ rotate }] };
    }
    case SplashTransition.sizeTransition: {
      const height = Animated.multiply(value as Animated.AnimatedInterpolation<number>, size);
      return { height, overflow: 'hidden', justifyContent: 'center' } as const;
    }
    case SplashTransition.fadeTransition:
      return { opacity: value as Animated.AnimatedInterpolation<number> };
    case SplashTransition.decoratedBoxTransition:
      return { backgroundColor: value as Animated.AnimatedInterpolation<string> };
  }
}

export interface SplashScreenProps {
  /** the page that replaces the splash */
  nextPage: SplashNextPage;
}

export function SplashScreen({ nextPage }: SplashScreenProps) {
  const navigation = useAppNavigation();
  const { columnWidth } = useScreenMetrics();
  const controller = useRef(new Animated.Value(0)).current;
  const logoRef = useRef<View>(null);
  const [logoHidden, setLogoHidden] = useState(false);

  useEffect(fetchFirstPages, []);

  useEffect(() => {
    let alive = true;
    let pause: ReturnType<typeof setTimeout> | undefined;
    let logoRect: Rect | undefined;

    const navigator = (page: SplashNextPage) => {
      const { pauseMs, fadeMs } = splashTiming(isFirstTime);
      pause = setTimeout(
        () =>
          // no page is shown before its code and its fonts are there
          whenAppFontsReady(() =>
            whenFirstPagesReady(() => {
              if (!alive) return;
              if (page === 'OnboardingScreen' && logoRect) {
                logoFlight.launch(logoRect, fadeMs);
                setLogoHidden(true);
              }
              navigation.replace(splashNextRoute, { page, fadeMs });
            }),
          ),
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
    const height = splashLogoHeight(columnWidth);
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
    return (
      <Animated.View
        testID="splash.transition"
        style={transitionStyle(splashConfig.splashTransition, controller, height)}
      >
        <View style={[styles.centred, { height }]}>{picture}</View>
      </Animated.View>
    );
  };

  return (
    <BrandBackground testID="splash">
      <View style={styles.content}>{getSplash()}</View>
    </BrandBackground>
  );
}

const styles = StyleSheet.create({
  content: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  centred: { alignItems: 'center', justifyContent: 'center' },
});
