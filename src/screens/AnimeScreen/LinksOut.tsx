import { Linking, StyleSheet, View } from 'react-native';

import { Button } from '../../components/ui/Button';
import { Text } from '../../components/ui/Text';
import type { SearchAnimeByTitleNode } from '../../features/catalogue/animeInfo';
import { linksOut } from '../../features/catalogue/outbound';
import { reportFailure } from '../../platform/crashReporter';
import { colors, useScreenMetrics } from '../../theme';
import { MaterialIcons } from '../../theme/icons';
import { Heading } from './sectionParts';

/** The anime's pages on the catalogue, AniList and MyAnimeList, as far as the record knows them. */
export function LinksOut({ node }: { node: Pick<SearchAnimeByTitleNode, 'slug' | 'mappings'> }) {
  const { columnWidth, windowHeight } = useScreenMetrics();
  const links = linksOut(node);
  if (links.length === 0) return null;
  return (
    <View testID="anime.links" style={{ marginBottom: 0.03 * windowHeight }}>
      <Heading title="Links" />
      <View style={styles.row}>
        {links.map(({ site, url }) => (
          <Button
            key={site}
            testID={`anime.links.${site}`}
            role="link"
            label={`${site} page`}
            onPress={() => {
              Linking.openURL(url).catch(reportFailure);
            }}
            feedback="chip"
            style={[
              styles.chip,
              {
                borderRadius: 0.02 * columnWidth,
                paddingHorizontal: 0.03 * columnWidth,
                paddingVertical: 0.015 * columnWidth,
                marginRight: 0.02 * columnWidth,
                marginBottom: 0.02 * columnWidth,
              },
            ]}
          >
            <Text preset="anime.chip">{site}</Text>
            <View style={{ width: 0.01 * columnWidth }} />
            <MaterialIcons name="open-in-new" size={0.035 * columnWidth} color={colors.onLight} />
          </Button>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap' },
  chip: { flexDirection: 'row', alignItems: 'center', backgroundColor: colors.chip },
});
