import { RouteProp, useNavigation, useRoute } from '@react-navigation/native';
import { StackNavigationProp } from '@react-navigation/stack';
import { useCallback } from 'react';
import { FlatList, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import type { AnimeInfo, SearchAnimeByTitleNode } from '../../Core/models/animeInfo';
import { amber, color2, color3, fonts, lightBlue, ScreenMetrics, useScreenMetrics } from '../../theme';
import { MaterialIcons } from '../../theme/icons';
import { dateText, displayTitle, pictureSource, statusText } from '../shared/display';
import type { RouteParamList } from '../shared/routes';
import { StarRating } from '../shared/StarRating';

type Entry = { similarity: string; node: SearchAnimeByTitleNode | undefined };

function firstNode(info: AnimeInfo | undefined): SearchAnimeByTitleNode | undefined {
  return info?.data?.searchAnimeByTitle?.nodes?.[0];
}

/** The matches of one scan, in the order the scan found them. */
export function Results() {
  const { map } = useRoute<RouteProp<RouteParamList, '/results'>>().params;
  const navigation = useNavigation<StackNavigationProp<RouteParamList>>();
  const metrics = useScreenMetrics();
  const { S, H, insets } = metrics;
  // Keys in map order; the similarity text is the key itself.
  const entries: Entry[] = [...map.keys()].map((similarity) => ({
    similarity,
    node: firstNode(map.get(similarity)),
  }));

  const open = useCallback(
    (node: SearchAnimeByTitleNode | undefined) => {
      if (node) navigation.push('/anime', { node });
    },
    [navigation],
  );

  return (
    <View testID="results" style={[styles.page, { paddingTop: 0.021 * H }]}>
      <View style={styles.list}>
        {entries.length === 0 ? (
          <View style={styles.empty}>
            <Text testID="results.empty" style={[styles.emptyText, { fontSize: 0.04 * S }]}>
              No Result Found !
            </Text>
          </View>
        ) : (
          <FlatList
            data={entries}
            keyExtractor={(e, i) => `${i}:${e.similarity}`}
            renderItem={({ item, index }) => (
              <Card entry={item} index={index} metrics={metrics} onOpen={open} />
            )}
            bounces
            alwaysBounceVertical
            overScrollMode="always"
          />
        )}
      </View>
      <View style={[styles.footer, { paddingVertical: 0.02 * H }]}>
        <View style={{ marginLeft: 0.04 * S }}>
          <Text style={[styles.footerTitle, { fontSize: 0.043 * S }]}>None of the above ?</Text>
          <Text style={[styles.footerNote, { fontSize: 0.037 * S }]}>Please try another image, Sorry</Text>
        </View>
        <Pressable
          testID="results.again"
          accessibilityRole="button"
          accessibilityLabel="Try another image"
          onPress={() => navigation.goBack()}
          style={({ pressed }) => [
            styles.again,
            { padding: 0.025 * S, backgroundColor: pressed ? amber : color3 },
          ]}
        >
          <MaterialIcons name="refresh" size={0.085 * S} color="white" />
        </Pressable>
      </View>
      <View style={{ height: 5 + insets.bottom }} />
    </View>
  );
}

interface CardProps {
  entry: Entry;
  index: number;
  metrics: ScreenMetrics;
  onOpen(node: SearchAnimeByTitleNode | undefined): void;
}

function Card({ entry, index, metrics: { S, H }, onOpen }: CardProps) {
  const { node, similarity } = entry;
  const id = `results.card.${index}`;
  const value = [styles.value, { fontSize: 0.04 * S }];
  const rating = node?.averageRating;

  // `_info`: the label half of an information row, label at its left and ":" at its right.
  const _info = (label: string) => (
    <View style={styles.infoLabel}>
      <Text style={[styles.label, { fontSize: 0.04 * S }]}>{label}</Text>
      <Text style={[styles.label, { fontSize: 0.04 * S }]}>:</Text>
    </View>
  );
  const row = (label: string, text: string, suffix: string) => (
    <View style={styles.infoRow}>
      {_info(label)}
      <View style={{ width: 0.02 * S }} />
      <Text testID={`${id}.${suffix}`} style={[value, styles.infoValue]}>
        {text}
      </Text>
    </View>
  );

  return (
    <View style={[styles.card, { marginHorizontal: 0.038 * S, marginBottom: 0.038 * S }]}>
      <Pressable
        testID={id}
        accessibilityRole="button"
        onPress={() => onOpen(node)}
        android_ripple={{ borderless: false, foreground: true, color: 'rgba(255,255,255,0.12)' }}
        style={[styles.cardInner, { padding: 0.03 * S }]}
      >
        <Image
          testID={`${id}.poster`}
          source={pictureSource(node?.posterImage?.original?.url)}
          resizeMode="cover"
          style={[styles.poster, { width: 0.33 * S, height: 0.47 * S }]}
        />
        <View style={{ width: 0.038 * S }} />
        <View style={styles.column}>
          <Text
            testID={`${id}.title`}
            numberOfLines={2}
            ellipsizeMode="tail"
            style={[styles.title, { fontSize: 0.048 * S }]}
          >
            {displayTitle(node)}
          </Text>
          <View style={{ height: 0.005 * H }} />
          {rating == null ? (
            <Text testID={`${id}.rating`} style={[styles.unrated, { fontSize: 0.034 * S }]}>
              Not yet rated
            </Text>
          ) : (
            <StarRating testID={`${id}.rating`} rating={rating / 20} size={0.051 * S} />
          )}
          <View style={{ height: 0.02 * H }} />
          {row('Similarity', `${similarity} %`, 'similarity')}
          {row('Status', statusText(node?.status), 'status')}
          {row('Start date', dateText(node?.startDate), 'start')}
          {row('End date', dateText(node?.endDate), 'end')}
        </View>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  // Pinned to the card's edges: on the web the card grows with its content, which would push the footer
  // below the window instead of letting the list scroll.
  page: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: color2 },
  list: { flex: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyText: { color: 'white', fontFamily: fonts.bold },
  footer: {
    backgroundColor: color2,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-around',
  },
  footerTitle: { color: 'white', fontFamily: fonts.extraBold },
  footerNote: { color: 'white', fontFamily: fonts.regular },
  again: { borderRadius: 9999 },
  card: { backgroundColor: color3, borderRadius: 15, overflow: 'hidden' },
  cardInner: { flexDirection: 'row' },
  poster: { borderRadius: 15 },
  column: { flex: 1, alignItems: 'flex-start', justifyContent: 'space-around' },
  title: { color: 'white', fontFamily: fonts.extraBold },
  unrated: { color: amber, fontFamily: fonts.regular },
  infoRow: { flexDirection: 'row', alignSelf: 'stretch' },
  infoLabel: { flex: 1, flexDirection: 'row', justifyContent: 'space-between' },
  label: { color: 'white', fontFamily: fonts.bold },
  value: { color: lightBlue, fontFamily: fonts.bold },
  infoValue: { flex: 1 },
});
