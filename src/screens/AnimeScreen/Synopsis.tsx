import { StyleSheet, View } from 'react-native';

import { Text } from '../../components/ui/Text';
import { cleanDescription } from '../../features/catalogue/displayText';
import { colors, useScreenMetrics } from '../../theme';
import { Heading } from './sectionParts';

// The catalogue's paragraph and line-break marks are read as the character sheet reads them.
export function Synopsis({ text }: { text: string | undefined }) {
  const { columnWidth } = useScreenMetrics();
  return (
    <View>
      <Heading title="Synopsis" />
      <View style={[styles.box, { borderRadius: 0.02 * columnWidth, padding: 0.03 * columnWidth }]}>
        <Text testID="anime.synopsis" preset="anime.synopsis">
          {cleanDescription(text)}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { backgroundColor: colors.chip },
});
