/*
 * Draws the question put before the stored history is wiped, and reports the answer through two
 * callbacks. Cancelling and the dialog's back action share onCancel, so leaving by either way runs
 * no deletion. Nothing is deleted here: HistoryScreen hides the dialog and clears the store when
 * onClear fires.
 */
import { StyleSheet, View } from 'react-native';

import { Button } from '../../components/ui/Button';
import { Dialog } from '../../components/ui/Dialog';
import { Text } from '../../components/ui/Text';
import { colors, useScreenMetrics } from '../../theme';

/** Asks before the whole history goes. */
export function ClearConfirmation({ onCancel, onClear }: { onCancel(): void; onClear(): void }) {
  // The box scales with the column: at a columnWidth of 400 it is 320 wide, with 20 of padding and
  // corners of radius 12.
  const { columnWidth } = useScreenMetrics();
  return (
    <Dialog barrier={colors.dim} onBack={onCancel}>
      <View
        style={[
          styles.dialog,
          { borderRadius: 0.03 * columnWidth, padding: 0.05 * columnWidth, width: 0.8 * columnWidth },
        ]}
      >
        <Text preset="dialog.title">Clear history?</Text>
        <Text preset="dialog.text" style={{ marginTop: 0.02 * columnWidth }}>
          Every kept match is removed from this device.
        </Text>
        <View style={[styles.buttons, { marginTop: 0.05 * columnWidth }]}>
          <Button testID="history.clear.cancel" onPress={onCancel} style={styles.button}>
            <Text preset="dialog.action">Cancel</Text>
          </Button>
          <Button testID="history.clear.confirm" onPress={onClear} style={styles.button}>
            <Text preset="dialog.destructive">Clear</Text>
          </Button>
        </View>
      </View>
    </Dialog>
  );
}

/**
 * Only what does not depend on the column width can live here, since this object is built once,
 * when the module loads.
 */
const styles = StyleSheet.create({
  dialog: { backgroundColor: colors.lightPage },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end' },
  button: { paddingVertical: 8, paddingHorizontal: 16 },
});
