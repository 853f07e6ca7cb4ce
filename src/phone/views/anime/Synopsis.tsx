import { StyleSheet, Text, View } from 'react-native';

import { darkText, fonts, useScreenMetrics } from '../../../theme';
import { Heading, lightGrey } from './sectionParts';

// Shown exactly as the catalogue wrote it; only the character sheet cleans markup.
export function Synopsis({ text }: { text: string | undefined }) {
  const { S } = useScreenMetrics();
  return (
    <View>
      <Heading title="Synopsis" />
      <View style={[styles.box, { borderRadius: 0.02 * S, padding: 0.03 * S }]}>
        <Text testID="anime.synopsis" style={[styles.text, { fontSize: 0.03 * S }]}>
          {text ?? '-'}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { backgroundColor: lightGrey },
  text: { color: darkText, fontFamily: fonts.bold },
});
