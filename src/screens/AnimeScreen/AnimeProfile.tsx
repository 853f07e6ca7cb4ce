import { ScrollView, StyleSheet, View } from 'react-native';

import { Picture } from '../../components/ui/Picture';
import { scrollFeel } from '../../components/ui/ScrollPage';
import { Text } from '../../components/ui/Text';
import type { CharactersNode } from '../../features/catalogue/animeInfo';
import { cleanDescription } from '../../features/catalogue/displayText';
import { colors, useScreenMetrics } from '../../theme';
import { useSheetScroll } from './BottomSheet';
import { DropCapText } from './DropCapText';

export function AnimeProfile({ node }: { node: CharactersNode }) {
  const { columnWidth, windowHeight, insets } = useScreenMetrics();
  const onScroll = useSheetScroll();
  const character = node.character;
  const name = character?.names?.canonical ?? '-';
  const portraitW = 0.3 * columnWidth;
  const portraitH = 0.5 * columnWidth;

  const portrait = (
    <View
      style={[styles.portrait, { width: portraitW, height: portraitH, borderRadius: 0.02 * columnWidth }]}
    >
      <Picture
        testID="profile.portrait"
        url={character?.image?.original?.url}
        label={`Portrait of ${name}`}
        style={StyleSheet.absoluteFill}
      />
    </View>
  );

  return (
    <View
      style={[
        styles.sheet,
        {
          borderTopLeftRadius: 0.025 * columnWidth,
          borderTopRightRadius: 0.025 * columnWidth,
          paddingHorizontal: 0.045 * columnWidth,
          paddingBottom: 0.045 * columnWidth + insets.bottom,
        },
      ]}
    >
      <View style={[styles.handle, { width: 0.105 * columnWidth, marginVertical: 0.011 * windowHeight }]} />
      <ScrollView
        focusable
        accessibilityLabel={name}
        style={styles.list}
        {...scrollFeel}
        scrollEventThrottle={16}
        onScroll={onScroll}
        showsVerticalScrollIndicator={false}
      >
        <View style={{ height: 0.02 * windowHeight }} />
        <Text
          testID="profile.name"
          heading="page"
          numberOfLines={1}
          ellipsizeMode="tail"
          preset="profile.name"
        >
          {name}
        </Text>
        <View style={{ height: 0.03 * windowHeight }} />
        <DropCapText
          testID="profile.description"
          text={cleanDescription(character?.description?.en)}
          picture={portrait}
          boxWidth={portraitW}
          boxHeight={portraitH}
          gapRight={0.04 * columnWidth}
          gapBelow={1}
          preset="profile.description"
        />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  sheet: { backgroundColor: colors.page, flexShrink: 1 },
  handle: { alignSelf: 'center', height: 4, borderRadius: 2, backgroundColor: colors.hint },
  list: { flexGrow: 0, flexShrink: 1 },
  portrait: { borderWidth: 1, borderColor: colors.onDark, overflow: 'hidden' },
});
