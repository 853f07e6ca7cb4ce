import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import {
  Animated,
  type LayoutChangeEvent,
  Modal,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  PanResponder,
  StyleSheet,
  View,
} from 'react-native';

import { Scrim } from '../../components/ui/Scrim';
import { useBackLayer } from '../../components/ui/useBackLayer';
import { colors, nativeDriver, useScreenMetrics } from '../../theme';
const openMs = 250;
const closeMs = 200;

// Lets the list inside the sheet tell the sheet whether a downward drag should move the sheet or the list.
const SheetScrollContext = createContext<(e: NativeSyntheticEvent<NativeScrollEvent>) => void>(
  () => undefined,
);

/** onScroll handler for the sheet's own scrolling list. */
export function useSheetScroll() {
  return useContext(SheetScrollContext);
}

/** A drag released a quarter of the sheet down, or flicked down, closes it. */
export function dragDismisses(dy: number, vy: number, sheetHeight: number): boolean {
  return dy > 0 && (dy > sheetHeight * 0.25 || vy > 0.5);
}

interface Props {
  /** the sheet is shown while this is set; changing it opens the sheet again */
  open: boolean;
  onDismiss: () => void;
  maxHeight: number;
  testID?: string;
  /** the sheet's name for screen readers */
  label: string;
  children: ReactNode;
}

/** A modal sheet from the bottom edge: dismissed by dragging it down, a tap outside it, or back. */
export function BottomSheet({ open, onDismiss, maxHeight, testID, label, children }: Props) {
  const { columnWidth } = useScreenMetrics();
  const [height, setHeight] = useState(maxHeight);
  const offset = useRef(new Animated.Value(maxHeight)).current;
  const listAtTop = useRef(true);
  const closing = useRef(false);
  const heightRef = useRef(height);
  heightRef.current = height;

  useEffect(() => {
    if (!open) return;
    closing.current = false;
    listAtTop.current = true;
    offset.setValue(heightRef.current);
    Animated.timing(offset, { toValue: 0, duration: openMs, useNativeDriver: nativeDriver }).start();
  }, [open, offset]);

  const dismiss = useCallback(() => {
    if (closing.current) return;
    closing.current = true;
    Animated.timing(offset, {
      toValue: heightRef.current,
      duration: closeMs,
      useNativeDriver: nativeDriver,
    }).start(() => onDismiss());
  }, [offset, onDismiss]);

  const pan = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponderCapture: (_e, g) => g.dy > 6 && g.dy > Math.abs(g.dx) && listAtTop.current,
        onPanResponderMove: (_e, g) => offset.setValue(Math.max(0, g.dy)),
        // the list inside asks for the gesture once it moves; a drag that moves the sheet keeps it
        onPanResponderTerminationRequest: () => false,
        onPanResponderRelease: (_e, g) => {
          if (dragDismisses(g.dy, g.vy, heightRef.current)) dismiss();
          else Animated.spring(offset, { toValue: 0, bounciness: 0, useNativeDriver: nativeDriver }).start();
        },
        onPanResponderTerminate: () =>
          Animated.spring(offset, { toValue: 0, bounciness: 0, useNativeDriver: nativeDriver }).start(),
      }),
    [offset, dismiss],
  );

  const onScroll = useCallback((e: NativeSyntheticEvent<NativeScrollEvent>) => {
    listAtTop.current = e.nativeEvent.contentOffset.y <= 0;
  }, []);

  // the phone's back action and the browser's Back close the sheet before the page
  useBackLayer(dismiss, open);

  const onLayout = (e: LayoutChangeEvent) => setHeight(e.nativeEvent.layout.height);
  const backdropOpacity = offset.interpolate({
    inputRange: [0, Math.max(1, height)],
    outputRange: [1, 0],
    extrapolate: 'clamp',
  });

  return (
    <Modal
      visible={open}
      transparent
      animationType="none"
      onRequestClose={dismiss}
      statusBarTranslucent
      {...{ 'aria-label': label }}
    >
      <View style={styles.fill}>
        <Animated.View style={[StyleSheet.absoluteFill, styles.backdrop, { opacity: backdropOpacity }]}>
          <Scrim color={colors.none} testID={testID ? `${testID}.outside` : undefined} onPress={dismiss} />
        </Animated.View>
        <Animated.View
          testID={testID}
          onLayout={onLayout}
          style={[styles.sheet, { width: columnWidth, maxHeight, transform: [{ translateY: offset }] }]}
          {...pan.panHandlers}
        >
          <SheetScrollContext.Provider value={onScroll}>{children}</SheetScrollContext.Provider>
        </Animated.View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { backgroundColor: colors.barrier },
  // the app's column: the whole width of a phone, the middle of a wide window
  sheet: { alignSelf: 'center' },
});
