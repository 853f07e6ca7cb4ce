import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  type LayoutChangeEvent,
  PanResponder,
  type PanResponderGestureState,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';

import { colors, nativeDriver, useScreenMetrics } from '../theme';
import { MaterialIcons } from '../theme/icons';
import { Button } from './ui/Button';
import { Text } from './ui/Text';

export interface ErrorNotificationOptions {
  message: string;
  durationMs: number;
  /** logical pixels */
  cornerRadius: number;
  closeButton: boolean;
  /** an info card (teal) says that something went right; its title replaces "Error" */
  tone?: 'error' | 'info';
  title?: string;
}

type Show = (options: ErrorNotificationOptions) => void;

// Mounted overlays, latest last: a modal's own overlay draws over the root's while it is open.
const overlays: Show[] = [];

/** Shows the red error card at the top of the screen, replacing any card already shown. */
export function showErrorNotification(options: ErrorNotificationOptions) {
  overlays[overlays.length - 1]?.(options);
}

// The card comes in and leaves on one spring: progress 1 is shown, 0 hidden above the top edge, up to 2
// while it is dragged down.
function spring(progress: Animated.Value, toValue: number, done?: () => void) {
  Animated.spring(progress, { toValue, friction: 8, useNativeDriver: nativeDriver }).start(({ finished }) => {
    if (finished) done?.();
  });
}

/** Where a drag has moved the card: it follows the finger up, damped by the finger's distance from the top. */
function dragProgress({ dy, moveY }: PanResponderGestureState): number {
  return Math.min(Math.max(1 + dy / Math.abs(moveY), 0), 2);
}

/** Pushed up over a third of the way to the top edge, flicked up, or swiped sideways across 15 % of the screen. */
function releaseDismisses(gesture: PanResponderGestureState, width: number): boolean {
  const { dx, dy, vy } = gesture;
  const up = dragProgress(gesture) <= 0.65 || (Math.abs(vy) >= 0.65 && dy < 0);
  const sideways = Math.abs(dx) > width * 0.15 && Math.abs(dx) > Math.abs(dy);
  return up || sideways;
}

function ErrorCard({ notice, onClose }: { notice: ErrorNotificationOptions; onClose: () => void }) {
  const { columnWidth } = useScreenMetrics();
  return (
    <View
      testID="notification.error"
      role="alert"
      accessibilityLiveRegion="assertive"
      style={[
        styles.card,
        notice.tone === 'info' && styles.info,
        {
          width: columnWidth - 0.06 * columnWidth,
          borderRadius: notice.cornerRadius,
          paddingHorizontal: 0.04 * columnWidth,
          paddingVertical: 0.03 * columnWidth,
        },
      ]}
    >
      <View style={styles.texts}>
        <Text testID="notification.error.title" preset="notification.title">
          {notice.title ?? 'Error'}
        </Text>
        <Text testID="notification.error.message" preset="notification.message">
          {notice.message}
        </Text>
      </View>
      {notice.closeButton ? (
        <Button
          testID="notification.error.close"
          label="Close"
          hitSlop={0.02 * columnWidth}
          onPress={onClose}
          style={{ marginLeft: 0.03 * columnWidth }}
        >
          <MaterialIcons name="close" size={0.05 * columnWidth} color={colors.onDark} />
        </Button>
      ) : null}
    </View>
  );
}

/** The overlay that draws the notifications; mounted once by the root above the navigator. A modal that must
 * show notifications over itself mounts its own (the latest mounted one is used). */
export function NotificationOverlay() {
  const { columnWidth, insets } = useScreenMetrics();
  const top = insets.top + 0.02 * columnWidth;
  // the card stays drawn while it leaves
  const [notice, setNotice] = useState<ErrorNotificationOptions | null>(null);
  const [visible, setVisible] = useState(false);
  const [height, setHeight] = useState(0);
  const progress = useRef(new Animated.Value(0)).current;
  const held = useRef(false);
  const hideWhenLetGo = useRef(false);

  // A layout effect, so that a page can show a card from its first effects.
  useLayoutEffect(() => {
    const show: Show = (options) => {
      // a copy, so that the same options shown again restart the time
      setNotice({ ...options });
      setVisible(true);
    };
    overlays.push(show);
    return () => void overlays.splice(overlays.indexOf(show), 1);
  }, []);

  // Run again when the target moves: a changed interpolation is only driven by a running animation.
  // With no card drawn there is nothing to move: at start the overlay runs no animation beside the splash's.
  useLayoutEffect(() => {
    if (visible) spring(progress, 1);
    else if (notice) spring(progress, 0, () => setNotice(null));
  }, [progress, visible, notice, height, top]);

  useEffect(() => {
    if (!notice || !visible) return;
    hideWhenLetGo.current = false;
    const timer = setTimeout(() => {
      // a finger on the card keeps it until it lets go
      if (held.current) hideWhenLetGo.current = true;
      else setVisible(false);
    }, notice.durationMs);
    return () => clearTimeout(timer);
  }, [notice, visible]);

  const hide = useCallback(() => setVisible(false), []);

  const pan = useMemo(() => {
    const moved = (_e: unknown, { dx, dy }: PanResponderGestureState) => Math.abs(dx) > 2 || Math.abs(dy) > 2;
    const letGo = () => {
      held.current = false;
      return hideWhenLetGo.current;
    };
    return PanResponder.create({
      // the close button takes a tap, the card a drag
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: moved,
      onMoveShouldSetPanResponderCapture: moved,
      onPanResponderGrant: () => {
        if (visible) held.current = true;
      },
      onPanResponderMove: (_e, gesture) => {
        if (visible) progress.setValue(dragProgress(gesture));
      },
      onPanResponderRelease: (_e, gesture) => {
        const due = letGo();
        if (!visible) return;
        if (due || releaseDismisses(gesture, columnWidth)) hide();
        else spring(progress, 1);
      },
      onPanResponderTerminate: () => {
        const due = letGo();
        if (!visible) return;
        if (due) hide();
        else spring(progress, 1);
      },
    });
  }, [visible, columnWidth, progress, hide]);

  const motion = useMemo(
    () => ({
      opacity: progress.interpolate({ inputRange: [0, 0.7, 1], outputRange: [0, 1, 1] }),
      transform: [
        { translateY: progress.interpolate({ inputRange: [0, 1], outputRange: [-2 * height, top] }) },
      ],
    }),
    [progress, height, top],
  );

  if (!notice) return null;
  return (
    <Animated.View
      // only the card takes touches: the page around it stays tappable
      pointerEvents="box-none"
      onLayout={(e: LayoutChangeEvent) => setHeight(e.nativeEvent.layout.height)}
      style={[styles.band, ownDrags, motion]}
      {...pan.panHandlers}
    >
      <ErrorCard notice={notice} onClose={hide} />
    </Animated.View>
  );
}

// A browser would take the card's drags for itself: scrolling the page, or Back on a sideways swipe.
// React Native's types lack the key, which phones ignore.
const ownDrags = { touchAction: 'none' } as ViewStyle;

const styles = StyleSheet.create({
  band: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  card: {
    backgroundColor: colors.error,
    flexDirection: 'row',
    alignItems: 'center',
  },
  info: { backgroundColor: colors.infoNotice },
  texts: { flex: 1 },
});
