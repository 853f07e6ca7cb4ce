import { useMemo, useRef } from 'react';
import { Animated } from 'react-native';

import { topBarHeight } from '../../components/ui/TopBar';
import { nativeDriver, useScreenMetrics } from '../../theme';

/**
 * The header over the page's list: 40 % of the window high, it slides up with the list down to the top bar's
 * height and comes back as soon as the list is pulled the other way; pulled past the top, its picture
 * stretches and blurs.
 */
export function useCollapsingHeader() {
  const { windowHeight, insets } = useScreenMetrics();
  const scrollY = useRef(new Animated.Value(0)).current;

  const pinned = topBarHeight + insets.top;
  const expanded = Math.max(pinned, 0.4 * windowHeight + insets.top);
  const range = expanded - pinned;

  const motion = useMemo(() => {
    // over-pull (negative offsets) must not feed the floating clamp, or the header would lag the list
    const pulledOnly = scrollY.interpolate({
      inputRange: [0, 1],
      outputRange: [0, 1],
      extrapolateLeft: 'clamp',
    });
    const collapse = Animated.diffClamp(pulledOnly, 0, Math.max(1, range));
    return {
      headerShift: Animated.multiply(collapse, -1),
      backgroundFade: collapse.interpolate({
        inputRange: [0, Math.max(1, range)],
        outputRange: [1, 0],
        extrapolate: 'clamp',
      }),
      stretchScale: scrollY.interpolate({
        inputRange: [-expanded, 0],
        outputRange: [2, 1],
        extrapolateLeft: 'extend',
        extrapolateRight: 'clamp',
      }),
      stretchShift: scrollY.interpolate({
        inputRange: [-expanded, 0],
        outputRange: [expanded / 2, 0],
        extrapolateLeft: 'extend',
        extrapolateRight: 'clamp',
      }),
      blur: scrollY.interpolate({
        inputRange: [-expanded / 3, 0],
        outputRange: [1, 0],
        extrapolate: 'clamp',
      }),
    };
  }, [scrollY, range, expanded]);

  const onScroll = useMemo(
    () =>
      Animated.event([{ nativeEvent: { contentOffset: { y: scrollY } } }], { useNativeDriver: nativeDriver }),
    [scrollY],
  );

  return { expanded, motion, onScroll };
}

export type HeaderMotion = ReturnType<typeof useCollapsingHeader>['motion'];
