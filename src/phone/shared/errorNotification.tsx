import { useRef } from 'react';
import { GestureResponderEvent, Pressable, StyleSheet, Text, View } from 'react-native';
import Toast, { ToastConfigParams } from 'react-native-toast-message';

import { colors, useScreenMetrics, useTextStyles } from '../../theme';
import { MaterialIcons } from '../../theme/icons';

export interface ErrorNotificationOptions {
  message: string;
  durationMs: number;
  /** logical pixels */
  cornerRadius: number;
  closeButton: boolean;
}

interface CardProps {
  cornerRadius: number;
  closeButton: boolean;
}

/** Shows the red error card at the top of the screen, replacing any card already shown. */
export function showErrorNotification({
  message,
  durationMs,
  cornerRadius,
  closeButton,
}: ErrorNotificationOptions) {
  Toast.show({
    type: 'error',
    text1: 'Error',
    text2: message,
    position: 'top',
    autoHide: true,
    visibilityTime: durationMs,
    swipeable: true,
    props: { cornerRadius, closeButton } satisfies CardProps,
  });
}

// The toast container only dismisses on an upward swipe; a sideways swipe is read from the raw touches,
// which reach the card even while the container holds the gesture.
function useSidewaysSwipe(width: number) {
  const start = useRef<{ x: number; y: number } | null>(null);
  return {
    onTouchStart: (e: GestureResponderEvent) => {
      start.current = { x: e.nativeEvent.pageX, y: e.nativeEvent.pageY };
    },
    onTouchEnd: (e: GestureResponderEvent) => {
      const from = start.current;
      start.current = null;
      if (!from) return;
      const dx = e.nativeEvent.pageX - from.x;
      const dy = e.nativeEvent.pageY - from.y;
      if (Math.abs(dx) > width * 0.15 && Math.abs(dx) > Math.abs(dy)) Toast.hide();
    },
  };
}

function ErrorCard({ message, cornerRadius, closeButton }: { message: string } & CardProps) {
  const { S, W } = useScreenMetrics();
  const swipe = useSidewaysSwipe(W);
  const text = useTextStyles();
  return (
    <View
      testID="notification.error"
      {...swipe}
      style={[
        styles.card,
        {
          width: W - 0.06 * W,
          borderRadius: cornerRadius,
          paddingHorizontal: 0.04 * S,
          paddingVertical: 0.03 * S,
        },
      ]}
    >
      <View style={styles.texts}>
        <Text testID="notification.error.title" style={text.notification.title}>
          Error
        </Text>
        <Text testID="notification.error.message" style={text.notification.message}>
          {message}
        </Text>
      </View>
      {closeButton ? (
        <Pressable
          testID="notification.error.close"
          accessibilityRole="button"
          accessibilityLabel="Close"
          hitSlop={0.02 * S}
          onPress={() => Toast.hide()}
          style={{ marginLeft: 0.03 * S }}
        >
          <MaterialIcons name="close" size={0.05 * S} color={colors.onDark} />
        </Pressable>
      ) : null}
    </View>
  );
}

const config = {
  error: ({ text2, props }: ToastConfigParams<CardProps>) => (
    <ErrorCard message={text2 ?? ''} cornerRadius={props.cornerRadius} closeButton={props.closeButton} />
  ),
};

/** The overlay that draws the notifications; mounted once by the root above the navigator. A modal that must
 * show notifications over itself mounts its own (the latest mounted one is used). */
export function NotificationOverlay() {
  const { S, insets } = useScreenMetrics();
  return <Toast config={config} topOffset={insets.top + 0.02 * S} />;
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.error,
    flexDirection: 'row',
    alignItems: 'center',
  },
  texts: { flex: 1 },
});
