import { Linking, Pressable, StyleSheet, Text, View } from 'react-native';

import type { SearchAnimeByTitleNode } from '../../features/catalogue/animeInfo';
import { watchRows } from '../../features/catalogue/outbound';
import { reportFailure } from '../../platform/crashReporter';
import { colors, pressedOverlay, useScreenMetrics, useTextStyles } from '../../theme';
import { MaterialIcons } from '../../theme/icons';
import { Heading } from './sectionParts';

/** A tap opens the service's page in the browser (a phone's system browser); absent when none streams it. */
export function WhereToWatch({ node }: { node: Pick<SearchAnimeByTitleNode, 'streamingLinks'> }) {
  const { S, H } = useScreenMetrics();
  const text = useTextStyles();
  const rows = watchRows(node);
  if (rows.length === 0) return null;
  return (
    <View testID="anime.watch" style={{ marginBottom: 0.03 * H }}>
      <Heading title="Where to watch" />
      {rows.map((row, i) => (
        <Pressable
          key={row.siteName}
          testID={`anime.watch.${i}`}
          role="link"
          accessibilityRole="link"
          // named by what it shows (site, languages, regions): a name that differs from the words one sees
          // trips up voice control
          onPress={() => {
            Linking.openURL(row.url).catch(reportFailure);
          }}
          android_ripple={{ color: colors.rippleOnDark }}
          style={({ pressed }) => [
            styles.row,
            { borderRadius: 0.02 * S, padding: 0.03 * S, marginBottom: 0.02 * S },
            pressed && pressedOverlay && styles.pressed,
          ]}
        >
          <MaterialIcons name="live-tv" size={0.06 * S} color={colors.accent} />
          <View style={[styles.texts, { marginHorizontal: 0.03 * S }]}>
            <Text testID={`anime.watch.${i}.site`} style={text.anime.watchSite}>
              {row.siteName}
            </Text>
            {row.languages !== '' && (
              <Text testID={`anime.watch.${i}.languages`} style={text.anime.watchDetail}>
                {row.languages}
              </Text>
            )}
            {row.regions !== '' && (
              <Text testID={`anime.watch.${i}.regions`} style={text.anime.watchDetail}>
                {row.regions}
              </Text>
            )}
          </View>
          <MaterialIcons name="open-in-new" size={0.05 * S} color={colors.onDark} />
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', backgroundColor: colors.surface },
  pressed: { backgroundColor: colors.pressedOnDark },
  texts: { flex: 1 },
});
