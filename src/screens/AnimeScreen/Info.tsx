import { StyleSheet, View } from 'react-native';

import { Text } from '../../components/ui/Text';
import type { SearchAnimeByTitleNode } from '../../features/catalogue/animeInfo';
import { dateText } from '../../features/catalogue/displayText';
import { colors, useScreenMetrics } from '../../theme';

export function ageText(guide: string | undefined, rating: string | undefined): string {
  return guide == null || rating == null ? '-' : `${guide} - ${rating}`;
}

export function infoRows(node: SearchAnimeByTitleNode): [label: string, value: string][] {
  const titles = node.titles;
  return [
    ['FORMAT', node.subtype ?? '-'],
    // the title in Japanese script; the canonical one where the catalogue has none
    ['NATIVE', titles?.localized?.ja_jp ?? titles?.canonical ?? '-'],
    ['ENGLISH', titles?.localized?.en ?? '-'],
    ['JAPANESE', titles?.localized?.ja_jp ?? '-'],
    ['AGE', ageText(node.ageRatingGuide, node.ageRating)],
    ['START DATE', dateText(node.startDate)],
    ['END DATE', dateText(node.endDate)],
  ];
}

export function Info({ node }: { node: SearchAnimeByTitleNode }) {
  const { columnWidth } = useScreenMetrics();
  const divider = [styles.divider, { marginHorizontal: 0.076 * columnWidth }];
  return (
    <View testID="anime.info">
      <View style={divider} />
      <View style={{ height: 0.03 * columnWidth }} />
      {infoRows(node).map(([label, value], i) => (
        <View key={label} style={{ marginTop: i === 0 ? 0 : 0.04 * columnWidth }}>
          <Text preset="anime.infoLabel" style={{ marginBottom: 0.005 * columnWidth }}>
            {label}
          </Text>
          <Text testID={`anime.info.${label}`} preset="anime.infoValue">
            {value}
          </Text>
        </View>
      ))}
      <View style={{ height: 0.04 * columnWidth }} />
      <View style={divider} />
    </View>
  );
}

const styles = StyleSheet.create({
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.chip },
});
