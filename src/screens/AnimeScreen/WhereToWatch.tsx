import { Linking, StyleSheet, View } from 'react-native';

import { Button } from '../../components/ui/Button';
import { Text } from '../../components/ui/Text';
import type { SearchAnimeByTitleNode } from '../../features/catalogue/animeInfo';
import { watchRows } from '../../features/catalogue/outbound';
import { reportFailure } from '../../platform/crashReporter';
import { colors, useScreenMetrics } from '../../theme';
import { MaterialIcons } from '../../theme/icons';
import { Heading } from './sectionParts';

/** A tap opens the service's page in the browser (a phone's system browser); absent when none streams it. */
export function WhereToWatch({ node }: { node: Pick<SearchAnimeByTitleNode, 'streamingLinks'> }) {
  const { columnWidth, windowHeight } = useScreenMetrics();
  const rows = watchRows(node);
  if (rows.length === 0) return null;
  return (
    <View testID="anime.watch" style={{ marginBottom: 0.03 * windowHeight }}>
      <Heading title="Where to watch" />
      {rows.map((row, i) => (
        <Button
          key={row.siteName}
          testID={`anime.watch.${i}`}
          role="link"
          // named by what it shows (site, languages, regions): a name that differs from the words one sees
          // trips up voice control
          onPress={() => {
            Linking.openURL(row.url).catch(reportFailure);
          }}
          feedback="bar"
          style={[
            styles.row,
            {
              borderRadius: 0.02 * columnWidth,
              padding: 0.03 * columnWidth,
              marginBottom: 0.02 * columnWidth,
            },
          ]}
        >
          <MaterialIcons name="live-tv" size={0.06 * columnWidth} color={colors.accent} />
          <View style={[styles.texts, { marginHorizontal: 0.03 * columnWidth }]}>
            <Text testID={`anime.watch.${i}.site`} preset="anime.watchSite">
              {row.siteName}
            </Text>
            {row.languages !== '' && (
              <Text testID={`anime.watch.${i}.languages`} preset="anime.watchDetail">
                {row.languages}
              </Text>
            )}
            {row.regions !== '' && (
              <Text testID={`anime.watch.${i}.regions`} preset="anime.watchDetail">
                {row.regions}
              </Text>
            )}
          </View>
          <MaterialIcons name="open-in-new" size={0.05 * columnWidth} color={colors.onDark} />
        </Button>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', backgroundColor: colors.surface },
  texts: { flex: 1 },
});
