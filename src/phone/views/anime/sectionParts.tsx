import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { darkText, fonts, useScreenMetrics } from '../../../theme';

export const lightGrey = '#E0E0E0';
const veryLightGrey = '#F5F5F5';

export function Heading({ title }: { title: string }) {
  const { S } = useScreenMetrics();
  return <Text style={[styles.heading, { fontSize: 0.04 * S, marginBottom: 0.02 * S }]}>{title}</Text>;
}

/** A sideways strip of text chips, or a lone "-" when there is nothing to show. */
export function ChipStrip({ texts, testID }: { texts: string[]; testID: string }) {
  const { S, H } = useScreenMetrics();
  if (texts.length === 0) {
    return (
      <Text testID={`${testID}.empty`} style={[styles.empty, { fontSize: 0.05 * S }]}>
        -
      </Text>
    );
  }
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={{ height: 0.039 * H, flexGrow: 0 }}
      contentContainerStyle={styles.strip}
    >
      {texts.map((text, i) => (
        <View
          // the same company may come twice, so the place is the key
          key={i}
          testID={`${testID}.chip.${i}`}
          style={[
            styles.chip,
            {
              borderRadius: 0.02 * S,
              paddingHorizontal: 0.025 * S,
              marginRight: 0.0131 * H,
              height: 0.039 * H,
            },
          ]}
        >
          <Text style={[styles.chipText, { fontSize: 0.03 * S }]}>{text}</Text>
        </View>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  heading: { color: 'white', fontFamily: fonts.extraBold, textAlign: 'left' },
  empty: { color: veryLightGrey, fontFamily: fonts.extraBold },
  strip: { alignItems: 'center' },
  chip: { backgroundColor: lightGrey, justifyContent: 'center', alignItems: 'center' },
  chipText: { color: darkText, fontFamily: fonts.bold, textAlign: 'center' },
});
