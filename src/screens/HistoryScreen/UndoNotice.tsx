/*
 * Tells that an entry was deleted and offers to take that back. It keeps no timer and no state:
 * HistoryScreen mounts it while useHistory holds a deletion, so the notice vanishes when that is
 * used or expires.
 */
import { StyleSheet, View } from 'react-native';

import { Button } from '../../components/ui/Button';
import { Text } from '../../components/ui/Text';
import { colors, useScreenMetrics } from '../../theme';

export const deletedMessage = 'Entry deleted';

/** The notice after a deletion, with the button that puts the entry back. */
export function UndoNotice({ onUndo }: { onUndo(): void }) {
  // Spacing follows the column: at 400 the margin is 15.2 and the padding 12.
  const { columnWidth } = useScreenMetrics();
  return (
    <View
      testID="history.undo"
      role="alert"
      accessibilityLiveRegion="polite"
      style={[
        styles.notice,
        { margin: 0.038 * columnWidth, padding: 0.03 * columnWidth, borderRadius: 0.02 * columnWidth },
      ]}
    >
      <Text preset="historyCard.title" style={styles.words} numberOfLines={2}>
        {deletedMessage}
      </Text>
      <Button
        testID="history.undo.button"
        label="Undo"
        onPress={onUndo}
        style={{ paddingHorizontal: 0.03 * columnWidth, paddingVertical: 0.015 * columnWidth }}
      >
        <Text preset="historyCard.action">Undo</Text>
      </Button>
    </View>
  );
}

/**
 * The words take the free width, which pushes the button to the far end of the row.
 */
const styles = StyleSheet.create({
  notice: { flexDirection: 'row', alignItems: 'center', backgroundColor: colors.surface },
  words: { flex: 1 },
});
