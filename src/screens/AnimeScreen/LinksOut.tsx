import { Linking, Pressable, StyleSheet, Text, View } from 'react-native';

import type { SearchAnimeByTitleNode } from '../../features/catalogue/animeInfo';
import { linksOut } from '../../features/catalogue/outbound';
import { reportFailure } from '../../platform/crashReporter';
import { colors, pressedOverlay, useScreenMetrics, useTextStyles } from '../../theme';
import { MaterialIcons } from '../../theme/icons';
import { Heading } from './sectionParts';

/** The anime's pages on the catalogue, AniList and MyAnimeList, as far as the record knows them. */
export function LinksOut({ node }: { node: Pick<SearchAnimeByTitleNode, 'slug' | 'mappings'> }) {
  const { S, H } = useScreenMetrics();
  const text = useTextStyles();
  const links = linksOut(node);
  if (links.length === 0) return null;
  return (
    <View testID="anime.links" style={{ marginBottom: 0.03 * H }}>
      <Heading title="Links" />
      <View style={styles.row}>
        {links.map(({ site, url }) => (
          <Pressable
            key={site}
            testID={`anime.links.${site}`}
            role="link"
            accessibilityRole="link"
            accessibilityLabel={`${site} page`}
            onPress={() => {
              Linking.openURL(url).catch(reportFailure);
            }}
            style={({ pressed }) => [
              styles.chip,
              {
                borderRadius: 0.02 * S,
                paddingHorizontal: 0.03 * S,
                paddingVertical: 0.015 * S,
                marginRight: 0.02 * S,
                marginBottom: 0.02 * S,
              },
              pressed && pressedOverlay && styles.pressed,
            ]}
          >
            <Text style={text.anime.chip}>{site}</Text>
            <View style={{ width: 0.01 * S }} />
            <MaterialIcons name="open-in-new" size={0.035 * S} color={colors.onLight} />
          </Pressable>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap' },
  chip: { flexDirection: 'row', alignItems: 'center', backgroundColor: colors.chip },
  pressed: { opacity: 0.8 },
});
