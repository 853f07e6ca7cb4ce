import { type RouteProp, useNavigation, useRoute } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { useMemo, useRef, useState } from 'react';
import { Animated, Image, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import type { SearchAnimeByTitleNode } from '../../Core/models/animeInfo';
import { createTrailerController } from '../../platform/youtube';
import { amber, color2, color3, fonts, useScreenMetrics } from '../../theme';
import { MaterialIcons } from '../../theme/icons';
import { displayTitle, isPlaceholderPicture, pictureSource } from '../shared/display';
import type { RouteParamList } from '../shared/routes';
import { CharactersList } from './anime/CharactersList';
import { GenresList } from './anime/GenresList';
import { Info } from './anime/Info';
import { StudiosList } from './anime/StudiosList';
import { Synopsis } from './anime/Synopsis';

const barHeight = 56;
const nativeDriver = Platform.OS !== 'web';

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

/**
 * The header's picture address: the banner, or the poster when the banner is the catalogue's placeholder
 * or absent. Undefined when the entry has neither (the page then shows a plain panel).
 */
export function headerPicture(node: SearchAnimeByTitleNode): string | undefined {
  const banner = node.bannerImage?.original?.url;
  const poster = node.posterImage?.original?.url;
  if (banner == null) return poster;
  return isPlaceholderPicture(banner) && poster != null ? poster : banner;
}

export function Anime() {
  const { node } = useRoute<RouteProp<RouteParamList, '/anime'>>().params;
  const navigation = useNavigation<StackNavigationProp<RouteParamList>>();
  const { S, H, insets } = useScreenMetrics();
  // one controller for the life of the page: every visit to the trailer page plays through it
  const [controller] = useState(() => createTrailerController(node.youtubeTrailerVideoId));
  const scrollY = useRef(new Animated.Value(0)).current;

  const noPicture = node.bannerImage?.original?.url == null && node.posterImage?.original?.url == null;
  const picture = headerPicture(node);

  const pinned = barHeight + insets.top;
  const expanded = Math.max(pinned, 0.4 * H + insets.top);
  const range = expanded - pinned;

  const anim = useMemo(() => {
    // over-pull (negative offsets) must not feed the floating clamp, or the header would lag the list
    const pulledOnly = scrollY.interpolate({
      inputRange: [0, 1],
      outputRange: [0, 1],
      extrapolateLeft: 'clamp',
    });
    const collapse = Animated.diffClamp(pulledOnly, 0, Math.max(1, range));
    return {
      headerShift: Animated.multiply(collapse, -1),
      backgroundFade: collapse.interpolate({
        inputRange: [0, Math.max(1, range)],
        outputRange: [1, 0],
        extrapolate: 'clamp',
      }),
      stretchScale: scrollY.interpolate({
        inputRange: [-expanded, 0],
        outputRange: [2, 1],
        extrapolateLeft: 'extend',
        extrapolateRight: 'clamp',
      }),
      stretchShift: scrollY.interpolate({
        inputRange: [-expanded, 0],
        outputRange: [expanded / 2, 0],
        extrapolateLeft: 'extend',
        extrapolateRight: 'clamp',
      }),
      blur: scrollY.interpolate({
        inputRange: [-expanded / 3, 0],
        outputRange: [1, 0],
        extrapolate: 'clamp',
      }),
    };
  }, [scrollY, range, expanded]);

  const onScroll = useMemo(
    () =>
      Animated.event([{ nativeEvent: { contentOffset: { y: scrollY } } }], { useNativeDriver: nativeDriver }),
    [scrollY],
  );

  const openTrailer = () => navigation.navigate('/trailer', { controller });
  const radius = 0.01 * S;
  const value = [styles.figureValue, { fontSize: 0.045 * S }];
  const label = [styles.figureLabel, { fontSize: 0.037 * S }];
  const characters = node.characters?.nodes ?? [];

  return (
    // on the web the stack lets a focused page grow to its content and leaves scrolling to the document;
    // a fixed height keeps the scrolling (and the header's collapse) inside the list
    <View style={[styles.page, Platform.OS === 'web' ? { height: H } : styles.fill]}>
      <Animated.ScrollView
        testID="anime.list"
        onScroll={onScroll}
        scrollEventThrottle={16}
        bounces
        alwaysBounceVertical
        overScrollMode="always"
        contentContainerStyle={{ paddingTop: expanded, paddingBottom: insets.bottom }}
      >
        <View style={[styles.figures, { marginHorizontal: 0.04 * S, marginTop: 0.04 * S }]}>
          <View style={styles.figure}>
            <View style={styles.rate}>
              <MaterialIcons name="star" size={0.03 * S} color={amber} />
              <Text testID="anime.rate" style={value}>
                {rateText(node.averageRating)}
              </Text>
            </View>
            <Text style={label}>rate</Text>
          </View>
          <View style={styles.figure}>
            <Text testID="anime.eps" style={value}>
              {episodesText(node.episodeCount)}
            </Text>
            <Text style={label}>eps</Text>
          </View>
          <View style={styles.figure}>
            <Text testID="anime.status" style={value}>
              {lowerStatusText(node.status)}
            </Text>
            <Text style={label}>status</Text>
          </View>
        </View>
        <View style={{ height: 0.016 * H }} />
        <View style={{ marginHorizontal: 0.05 * S }}>
          <GenresList nodes={node.categories?.nodes} />
          <View style={{ height: 0.016 * H }} />
          <StudiosList nodes={node.productions?.nodes} />
          <View style={{ height: 0.016 * H }} />
          <Synopsis text={node.description?.en} />
          <View style={{ height: 0.03 * H }} />
          <Info node={node} />
          <View style={{ height: 0.03 * H }} />
          {characters.length > 0 ? <CharactersList nodes={characters} /> : null}
        </View>
      </Animated.ScrollView>

      <Animated.View
        testID="anime.header"
        pointerEvents="box-none"
        style={[styles.header, { height: expanded, transform: [{ translateY: anim.headerShift }] }]}
      >
        <Animated.View
          pointerEvents="box-none"
          style={[
            StyleSheet.absoluteFill,
            {
              opacity: anim.backgroundFade,
              transform: [{ translateY: anim.stretchShift }, { scale: anim.stretchScale }],
            },
          ]}
        >
          {noPicture ? (
            <View
              testID="anime.header.panel"
              style={[StyleSheet.absoluteFill, styles.panel, { borderRadius: radius }]}
            />
          ) : (
            <>
              <Image
                testID="anime.header.picture"
                source={pictureSource(picture)}
                resizeMode="cover"
                style={[StyleSheet.absoluteFill, styles.picture, { borderRadius: radius }]}
              />
              <Animated.Image
                source={pictureSource(picture)}
                resizeMode="cover"
                blurRadius={12}
                style={[
                  StyleSheet.absoluteFill,
                  styles.picture,
                  { borderRadius: radius, opacity: anim.blur },
                ]}
              />
              <View
                pointerEvents="box-none"
                style={[StyleSheet.absoluteFill, styles.centre, { top: 0.05 * H }]}
              >
                <Pressable
                  testID="anime.trailer"
                  accessibilityRole="button"
                  onPress={openTrailer}
                  style={styles.centre}
                >
                  <MaterialIcons name="play-circle-filled" size={0.15 * S} color="rgba(255,255,255,0.8)" />
                  <Text style={[styles.watch, { fontSize: 0.05 * S }]}>Watch Trailer</Text>
                </Pressable>
              </View>
            </>
          )}
        </Animated.View>
      </Animated.View>

      <View pointerEvents="box-none" style={[styles.bar, { height: pinned, paddingTop: insets.top }]}>
        <Pressable
          testID="anime.back"
          accessibilityRole="button"
          accessibilityLabel="Back"
          onPress={() => navigation.goBack()}
          style={[
            styles.back,
            { margin: 0.02 * S, width: barHeight - 0.04 * S, height: barHeight - 0.04 * S },
          ]}
        >
          <MaterialIcons name="arrow-back" size={24} color="white" />
        </Pressable>
        <Text
          testID="anime.title"
          numberOfLines={1}
          ellipsizeMode="tail"
          style={[styles.title, { fontSize: 0.05 * S }]}
        >
          {displayTitle(node)}
        </Text>
        <View style={{ width: barHeight, height: barHeight }} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { backgroundColor: color2 },
  fill: { flex: 1 },
  header: { position: 'absolute', top: 0, left: 0, right: 0, backgroundColor: color3 },
  panel: { backgroundColor: amber, opacity: 0.7 },
  // white at 60 % in destination-atop over the bar colour comes down to the picture at 60 %
  picture: { opacity: 0.6 },
  centre: { alignItems: 'center', justifyContent: 'center' },
  watch: { color: 'white', fontFamily: fonts.extraBold },
  bar: { position: 'absolute', top: 0, left: 0, right: 0, flexDirection: 'row', alignItems: 'center' },
  back: {
    backgroundColor: 'rgba(0,0,0,0.5)',
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { flex: 1, textAlign: 'center', color: 'white', fontFamily: fonts.extraBold },
  figures: { flexDirection: 'row', justifyContent: 'space-evenly' },
  figure: { alignItems: 'center' },
  rate: { flexDirection: 'row', alignItems: 'center' },
  figureValue: { color: amber, fontFamily: fonts.bold },
  figureLabel: { color: 'white', fontFamily: fonts.extraBold },
});
