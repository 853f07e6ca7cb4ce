import { useCallback, useEffect, useRef, useState } from 'react';
import { Animated, BackHandler, Easing, StyleSheet, View } from 'react-native';

import { showErrorNotification } from '../components/ErrorNotification';
import { Button } from '../components/ui/Button';
import { FittedPicture } from '../components/ui/FittedPicture';
import { Page } from '../components/ui/Page';
import { Text } from '../components/ui/Text';
import type { EndedScan, ScanProgress, ScanState } from '../features/scan/scanStore';
import { useScanListener, useScanStore } from '../features/scan/useScan';
import { useShownPicture } from '../hooks/useShownPicture';
import { type AppNavigation, useAppNavigation, useRouteArgument } from '../navigation/routes';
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

/** What the person reads while the scan runs. */
export function progressWords(progress: ScanProgress | undefined): string {
  switch (progress?.step) {
    case undefined:
    case 'uploading':
      return 'Uploading the picture…';
    case 'searching':
      return 'Searching…';
    case 'lookingUp':
      return progress.matches === 1 ? 'Looking up 1 match…' : `Looking up ${progress.matches} matches…`;
  }
}

/**
 * Shows how a scan ended, from the page that waited for it: its results in that page's place, or (a failure) that
 * page closed and why, over the selector beneath once the page has gone.
 */
export function showScanEnd(navigation: AppNavigation, ended: EndedScan, columnWidth: number): void {
  if (ended.status === 'done') {
    navigation.replace('/results', { matches: ended.matches });
    return;
  }
  navigation.goBack();
  setTimeout(
    () =>
      showErrorNotification({
        message: ended.message,
        durationMs: 4000,
        cornerRadius: 0.05 * columnWidth,
        closeButton: true,
      }),
    notificationDelayMs,
  );
}

/**
 * Runs the scan of one picture: the picture under the sweeping band, what is happening in words, and a
 * Cancel that (like Back and Escape) aborts the scan and returns to the preview.
 */
export function ScanningScreen() {
  const { picture } = useRouteArgument('/loading');
  const shown = useShownPicture(picture);
  const navigation = useAppNavigation();
  const store = useScanStore();
  const { columnWidth, windowHeight, insets } = useScreenMetrics();
  const sweep = useRef(new Animated.Value(0)).current;
  const [reverse, setReverse] = useState(false);
  const alive = useRef(true);
  // Set right before the page closes itself, so its own pop or replace is let through.
  const leaving = useRef(false);
  const posted = useRef(false);
  const cancelScan = useRef<() => void>(() => undefined);
  // The words of the scan's latest step: once it has ended they stay as they were while the page goes, and the
  // live region reads nothing more.
  const [words, setWords] = useState(() =>
    progressWords(store.state.status === 'scanning' ? store.state.progress : undefined),
  );

  const cancel = useCallback(() => {
    if (leaving.current) return;
    leaving.current = true;
    cancelScan.current();
    navigation.replace('/photo', { picture });
  }, [navigation, picture]);

  useScanListener((state: ScanState) => {
    if (leaving.current) return;
    switch (state.status) {
      case 'scanning':
        setWords(progressWords(state.progress));
        break;
      case 'done':
      case 'failed':
        leaving.current = true;
        showScanEnd(navigation, state, columnWidth);
        break;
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
      cancelScan.current = store.scan(picture);
    }
    return () => {
      alive.current = false;
      clearTimeout(timer);
      sweep.stopAnimation();
    };
  }, [animateScanAnimation, store, picture, sweep]);

  // The back action (the phone's, the browser's, Escape) cancels the scan as Cancel does.
  useEffect(() => {
    const unsubscribe = navigation.addListener('beforeRemove', (e) => {
      if (leaving.current) return;
      e.preventDefault();
      cancel();
    });
    const back = BackHandler.addEventListener('hardwareBackPress', () => {
      cancel();
      return true;
    });
    return () => {
      unsubscribe();
      back.remove();
    };
  }, [navigation, cancel]);

  return (
    <Page background={colors.page} heading="Scanning">
      <View style={{ height: insets.top }} />
      <View style={styles.area}>
        <FittedPicture
          picture={shown}
          margin={0.038 * columnWidth}
          radius={0.012 * columnWidth}
          testID="loading.picture"
        />
        <ScanSweep width={columnWidth} travel={0.83 * windowHeight} animation={sweep} reverse={reverse} />
      </View>
      <View style={[styles.footer, { paddingVertical: 0.03 * columnWidth, gap: 0.03 * columnWidth }]}>
        <Text
          testID="loading.progress"
          preset="scanning.progress"
          accessibilityLiveRegion="polite"
          role="status"
          style={{ marginHorizontal: 0.05 * columnWidth }}
        >
          {words}
        </Text>
        <Button
          testID="loading.cancel"
          label="Cancel"
          onPress={cancel}
          feedback="dark"
          style={[
            styles.cancel,
            {
              paddingHorizontal: 0.08 * columnWidth,
              paddingVertical: 0.025 * columnWidth,
              borderRadius: 0.02 * columnWidth,
            },
          ]}
        >
          <Text preset="scanning.cancel">Cancel</Text>
        </Button>
      </View>
      <View style={{ height: insets.bottom }} />
    </Page>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1, overflow: 'hidden' },
  band: { position: 'absolute', left: 0, bottom: 0 },
  footer: { alignItems: 'center' },
  cancel: { borderWidth: 2, borderColor: colors.onDark },
});
