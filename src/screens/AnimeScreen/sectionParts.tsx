import { ScrollView, StyleSheet, View } from 'react-native';

import { Text } from '../../components/ui/Text';
import { colors, useScreenMetrics } from '../../theme';

export function Heading({ title }: { title: string }) {
  const { columnWidth } = useScreenMetrics();
  return (
    <Text heading="section" preset="anime.heading" style={{ marginBottom: 0.02 * columnWidth }}>
      {title}
    </Text>
  );
}

/** A sideways strip of text chips, or a lone "-" when there is nothing to show. */
export function ChipStrip({ texts, testID, label }: { texts: string[]; testID: string; label: string }) {
  const { columnWidth, windowHeight } = useScreenMetrics();
  if (texts.length === 0) {
    return (
      <Text testID={`${testID}.empty`} preset="anime.noChips">
        -
      </Text>
    );
  }
  return (
    <ScrollView
      horizontal
      // reachable by Tab, so that the arrow keys scroll it
      focusable
      accessibilityLabel={label}
      showsHorizontalScrollIndicator={false}
      style={{ minHeight: 0.039 * windowHeight, flexGrow: 0 }}
      contentContainerStyle={styles.strip}
    >
      {texts.map((chip, i) => (
        <View
          // the same company may come twice, so the place is the key
          key={i}
          testID={`${testID}.chip.${i}`}
          style={[
            styles.chip,
            {
              borderRadius: 0.02 * columnWidth,
              paddingHorizontal: 0.025 * columnWidth,
              marginRight: 0.0131 * windowHeight,
              minHeight: 0.039 * windowHeight,
            },
          ]}
        >
          <Text preset="anime.chip">{chip}</Text>
        </View>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  strip: { alignItems: 'center' },
  chip: { backgroundColor: colors.chip, justifyContent: 'center', alignItems: 'center' },
});
