import { useCallback, useEffect, useRef, useState } from 'react';
import { Animated, BackHandler, Easing, StyleSheet, View } from 'react-native';

import { showErrorNotification } from '../components/ErrorNotification';
import { FittedPicture } from '../components/ui/FittedPicture';
import { Page } from '../components/ui/Page';
import type { ScanState } from '../features/scan/scanStore';
import { useScanListener, useScanStore } from '../features/scan/useScan';
import { usePictureUri } from '../hooks/usePictureUri';
import { useAppNavigation, useRouteArgument } from '../navigation/routes';
import { colors, gradient, nativeDriver, useScreenMetrics } from '../theme';

export const sweepMs = 700;
export const sweepStartMs = 700;
export const notificationDelayMs = 300;

function bandGradient(reverse: boolean) {
  const [top, bottom] = reverse ? [colors.scanClear, colors.scanLit] : [colors.scanLit, colors.scanClear];
  return gradient(`linear-gradient(to bottom, ${top} 10%, ${bottom} 90%)`);
}

interface BandProps {
  width: number;
  travel: number;
  animation: Animated.Value;
  reverse: boolean;
}

/** The green band: its bottom edge rises `travel` over one forward run; the bright edge leads. */
export function ScanSweep({ width, travel, animation, reverse }: BandProps) {
  const translateY = animation.interpolate({ inputRange: [0, 1], outputRange: [0, -travel] });
  return (
    <Animated.View
      testID="loading.band"
      pointerEvents="none"
      style={[
        styles.band,
        { width, height: travel * 1.1054 * 0.079, transform: [{ translateY }] },
        bandGradient(reverse),
      ]}
    />
  );
}

/** Runs the scan of one picture; no text, only the picture under the sweeping band. */
export function ScanningScreen() {
  const { file } = useRouteArgument('/loading');
  const pictureUri = usePictureUri(file);
  const navigation = useAppNavigation();
  const store = useScanStore();
  const { S, W, H, insets } = useScreenMetrics();
  const sweep = useRef(new Animated.Value(0)).current;
  const [reverse, setReverse] = useState(false);
  const alive = useRef(true);
  // Set right before the page closes itself, so its own pop or replace is let through.
  const leaving = useRef(false);
  const posted = useRef(false);
  const radius = 0.05 * S;

  useScanListener((state: ScanState) => {
    if (leaving.current) return;
    switch (state.status) {
      case 'done':
        leaving.current = true;
        navigation.replace('/results', { map: state.matches });
        break;
      case 'failed': {
        leaving.current = true;
        const { message } = state;
        navigation.goBack();
        // Shown over the selector beneath, after this page has gone.
        setTimeout(
          () => showErrorNotification({ message, durationMs: 4000, cornerRadius: radius, closeButton: true }),
          notificationDelayMs,
        );
        break;
      }
      default:
        break;
    }
  });

  const animateScanAnimation = useCallback(
    function run(backward: boolean) {
      if (!alive.current) return;
      setReverse(backward);
      sweep.setValue(backward ? 1 : 0);
      Animated.timing(sweep, {
        toValue: backward ? 0 : 1,
        duration: sweepMs,
        easing: Easing.linear,
        useNativeDriver: nativeDriver,
      }).start(({ finished }) => {
        if (finished) run(!backward);
      });
    },
    [sweep],
  );

  useEffect(() => {
    alive.current = true;
    // startAnimating: the scan starts now, the sweep a moment later.
    const timer = setTimeout(() => animateScanAnimation(false), sweepStartMs);
    if (!posted.current) {
      posted.current = true;
      store.scan(file);
    }
    return () => {
      alive.current = false;
      clearTimeout(timer);
      sweep.stopAnimation();
    };
  }, [animateScanAnimation, store, file, sweep]);

  // The back action is refused while the scan runs.
  useEffect(() => {
    const unsubscribe = navigation.addListener('beforeRemove', (e) => {
      if (!leaving.current) e.preventDefault();
    });
    const back = BackHandler.addEventListener('hardwareBackPress', () => !leaving.current);
    return () => {
      unsubscribe();
      back.remove();
    };
  }, [navigation]);

  return (
    <Page background={colors.page} heading="Scanning">
      <View style={{ height: insets.top }} />
      <View style={styles.area}>
        <FittedPicture uri={pictureUri} margin={0.038 * S} radius={0.012 * S} testID="loading.picture" />
        <ScanSweep width={W} travel={0.83 * H} animation={sweep} reverse={reverse} />
      </View>
      <View style={{ height: insets.bottom }} />
    </Page>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1, overflow: 'hidden' },
  band: { position: 'absolute', left: 0, bottom: 0 },
});
