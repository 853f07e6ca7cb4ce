// A hand-made "Logo" flight from the splash to the onboarding page: the stack has no shared elements.
// The splash launches it from its logo's window rectangle, the onboarding lands it on its own logo, and
// the overlay above the navigator draws the logo in between.
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { Animated, Easing, type ImageSourcePropType, StyleSheet, View } from 'react-native';

// eslint-disable-next-line @typescript-eslint/no-require-imports
export const logoPicture: ImageSourcePropType = require('../../assets/RB.png');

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
