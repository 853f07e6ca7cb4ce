import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { Text } from '../../components/ui/Text';
import type { SearchAnimeByTitleNode } from '../../features/catalogue/animeInfo';
import { colors, useScreenMetrics } from '../../theme';
import { MaterialIcons } from '../../theme/icons';

/** The rating out of 5 with one decimal (82.43 → "4.1"), "-" when absent. */
export function rateText(averageRating: number | undefined): string {
  return averageRating == null ? '-' : (averageRating / 20).toFixed(1);
}

export function episodesText(episodeCount: number | undefined): string {
  return episodeCount == null ? '-' : String(episodeCount);
}

export function lowerStatusText(status: string | undefined): string {
  return status == null ? '-' : status.toLowerCase();
}

type Props = { node: Pick<SearchAnimeByTitleNode, 'averageRating' | 'episodeCount' | 'status'> };

/** Rating, episodes and status side by side, each over its label. */
export function KeyFigures({ node }: Props) {
  const { columnWidth } = useScreenMetrics();
  const rated = node.averageRating != null;
  return (
    <View style={[styles.figures, { marginHorizontal: 0.04 * columnWidth, marginTop: 0.04 * columnWidth }]}>
      <Figure label="rate">
        <View style={styles.rate}>
          {/* an unrated entry reads a plain "-" */}
          {rated && <MaterialIcons name="star" size={0.03 * columnWidth} color={colors.accent} />}
          <Text testID="anime.rate" preset="anime.figure">
            {rateText(node.averageRating)}
          </Text>
        </View>
      </Figure>
      <Figure label="eps">
        <Text testID="anime.eps" preset="anime.figure">
          {episodesText(node.episodeCount)}
        </Text>
      </Figure>
      <Figure label="status">
        <Text testID="anime.status" preset="anime.figure">
          {lowerStatusText(node.status)}
        </Text>
      </Figure>
    </View>
  );
}

function Figure({ label, children }: { label: string; children: ReactNode }) {
  return (
    <View style={styles.figure}>
      {children}
      <Text preset="anime.figureLabel">{label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  figures: { flexDirection: 'row', justifyContent: 'space-evenly' },
  figure: { alignItems: 'center' },
  rate: { flexDirection: 'row', alignItems: 'center' },
});
