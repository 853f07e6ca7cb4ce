/*
 * Draws the dialog in which an image address is typed, checked and submitted. The component holds
 * no text or error of its own: the address, the problem and the busy flag come in as props, and
 * typing, clearing, submitting and closing go out as callbacks. Its one piece of local state is
 * the animated value that moves the box up when it mounts. Submitting works from the keyboard as
 * well as from the button, and the barrier, the back action and Cancel all end in onClose.
 */
import { useEffect, useRef } from 'react';
import { ActivityIndicator, Animated, Easing, StyleSheet, TextInput, View } from 'react-native';

import { Button } from '../../components/ui/Button';
import { Dialog } from '../../components/ui/Dialog';
import { Text, usePresetStyle } from '../../components/ui/Text';
import { colors, nativeDriver, useScreenMetrics } from '../../theme';
import { MaterialIcons } from '../../theme/icons';

const alertRiseMs = 200;

/**
 * The parent owns these values, so it must feed the text from onChange back in as address, or the
 * field will not keep what is typed.
 */
interface Props {
  address: string;
  /**
   * undefined means no problem. Any string, even an empty one, marks the field invalid and draws
   * the error text.
   */
  problem: string | undefined;
  /**
   * While true, the submit button shows a spinner in place of its word.
   */
  busy: boolean;
  onChange(text: string): void;
  onClear(): void;
  onSubmit(): void;
  onClose(): void;
}

/** The alert over the selector where an address is typed; it rises from the bottom as it opens. */
export function AddressAlert({ address, problem, busy, onChange, onClear, onSubmit, onClose }: Props) {
  const { columnWidth, windowHeight } = useScreenMetrics();
  const fieldText = usePresetStyle('alert.field');
  // Kept in a ref so that re-renders, one for each typed character, go on using the same value and
  // do not send the box back to the bottom.
  const rise = useRef(new Animated.Value(0)).current;
  // rise never changes identity, so this runs once per mount; opening the alert again animates
  // only if it was unmounted in between.
  useEffect(() => {
    Animated.timing(rise, {
      toValue: 1,
      duration: alertRiseMs,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: nativeDriver,
    }).start();
  }, [rise]);
  // Turns progress into distance: in a window 800 high the box starts 800 down and ends at 0. The
  // cubic ease-out covers most of the way early, so at 100 of the 200 ms progress is 0.875 and 100
  // remain.
  const translateY = rise.interpolate({ inputRange: [0, 1], outputRange: [windowHeight, 0] });
  // Shared by Cancel and Submit so that they match. At a columnWidth of 400 each is 120 wide, and
  // with the gap of 16 the pair takes 256 of the 320 left inside the padding.
  const button = {
    width: 0.3 * columnWidth,
    height: 0.055 * windowHeight,
    borderRadius: 0.015 * columnWidth,
  };

  // The error's nativeID and the field's aria-describedby must stay the same string, since that
  // link ties the message to the input for screen readers. It is set only while the error is
  // drawn, so it does not point at an absent element.
  return (
    <Dialog
      label="Enter image URL"
      barrier={colors.strongBarrier}
      onBack={onClose}
      onBarrier={onClose}
      barrierTestID="selector.alert.barrier"
    >
      <Animated.View
        testID="selector.alert"
        style={[
          styles.alert,
          {
            width: columnWidth - 0.1 * columnWidth,
            borderRadius: 0.025 * columnWidth,
            padding: 0.05 * columnWidth,
            transform: [{ translateY }],
          },
        ]}
      >
        <Text heading="page" preset="alert.title">
          Enter image URL
        </Text>
        <View style={{ height: 0.02 * windowHeight }} />
        <Text preset="alert.fieldLabel">url</Text>
        <View style={[styles.field, problem !== undefined && styles.fieldInvalid]}>
          <TextInput
            testID="selector.alert.field"
            accessibilityLabel="url"
            aria-invalid={problem !== undefined}
            aria-describedby={problem !== undefined ? 'selector-alert-error' : undefined}
            value={address}
            onChangeText={onChange}
            onSubmitEditing={onSubmit}
            autoCapitalize="none"
            autoCorrect={false}
            keyboardType="url"
            inputMode="url"
            style={[fieldText, styles.input, { paddingVertical: 0.015 * columnWidth }]}
          />
          <Button testID="selector.alert.clear" label="Clear" onPress={onClear}>
            <MaterialIcons name="clear" size={0.05 * columnWidth} color={colors.page} />
          </Button>
        </View>
        {problem !== undefined && (
          <Text
            testID="selector.alert.error"
            nativeID="selector-alert-error"
            accessibilityLiveRegion="polite"
            role="alert"
            preset="alert.fieldError"
            style={{ marginTop: 0.01 * columnWidth }}
          >
            {problem}
          </Text>
        )}
        <View style={{ height: 0.03 * windowHeight }} />
        <View style={styles.actions}>
          <Button
            testID="selector.alert.cancel"
            label="Cancel"
            onPress={onClose}
            style={[styles.cancel, button]}
          >
            <Text preset="alert.cancel">Cancel</Text>
          </Button>
          <Button
            testID="selector.alert.submit"
            label="Submit"
            busy={busy}
            onPress={onSubmit}
            style={[styles.submit, button]}
          >
            {busy ? (
              <ActivityIndicator testID="selector.busy.spinner" color={colors.onDark} />
            ) : (
              <Text preset="alert.button">Submit</Text>
            )}
          </Button>
        </View>
      </Animated.View>
    </Dialog>
  );
}

/**
 * fieldInvalid has to come after field in the style array, because the later border colour wins.
 * The cast on input lets outlineStyle, set to none there, past the style types.
 */
const styles = StyleSheet.create({
  alert: { backgroundColor: colors.lightPage, alignItems: 'stretch' },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: 1,
    borderBottomColor: colors.page,
  },
  fieldInvalid: { borderBottomColor: colors.error },
  input: { flex: 1, outlineStyle: 'none' } as never,
  actions: { flexDirection: 'row', justifyContent: 'center', gap: 16 },
  submit: { backgroundColor: colors.surface, alignItems: 'center', justifyContent: 'center' },
  cancel: {
    borderWidth: 1,
    borderColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
