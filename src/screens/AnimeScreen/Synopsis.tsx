import { StyleSheet, Text, View } from 'react-native';

import { colors, useScreenMetrics, useTextStyles } from '../../theme';
import { Heading } from './sectionParts';

// Shown exactly as the catalogue wrote it; only the character sheet cleans markup.
export function Synopsis({ text }: { text: string | undefined }) {
  const { S } = useScreenMetrics();
  const presets = useTextStyles();
  return (
    <View>
      <Heading title="Synopsis" />
      <View style={[styles.box, { borderRadius: 0.02 * S, padding: 0.03 * S }]}>
        <Text testID="anime.synopsis" style={presets.anime.synopsis}>
          {text ?? '-'}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { backgroundColor: colors.chip },
});
