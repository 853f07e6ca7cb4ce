import { useMemo, useRef, useState } from 'react';
import { Animated, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Page } from '../../components/ui/Page';
import { Picture } from '../../components/ui/Picture';
import { isPlaceholderPicture } from '../../components/ui/Picture';
import { scrollFeel } from '../../components/ui/ScrollPage';
import { FloatingBarAction, TopBar, topBarHeight } from '../../components/ui/TopBar';
import type { SearchAnimeByTitleNode } from '../../features/catalogue/animeInfo';
import { displayTitle } from '../../features/catalogue/displayText';
import { sharePayload } from '../../features/catalogue/outbound';
import { sceneLine } from '../../features/catalogue/scene';
import { useTitleLanguage } from '../../features/settings/titleLanguage';
import { useAppNavigation, useRouteArgument } from '../../navigation/routes';
import { SceneClip } from '../../platform/sceneClip';
import { createTrailerController } from '../../platform/youtube';
import { colors, nativeDriver, useScreenMetrics, useTextStyles } from '../../theme';
import { MaterialIcons } from '../../theme/icons';
import { useShare } from '../useShare';
import { CharactersList } from './CharactersList';
import { GenresList } from './GenresList';
import { Info } from './Info';
import { LinksOut } from './LinksOut';
import { StudiosList } from './StudiosList';
import { Synopsis } from './Synopsis';
import { WhereToWatch } from './WhereToWatch';

// Animated.ScrollView is left out of the web build (metro.config.js)
const AnimatedScrollView = Animated.createAnimatedComponent(ScrollView);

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

export function AnimeScreen() {
  const { node, scene } = useRouteArgument('/anime');
  const line = sceneLine(scene, node.subtype);
  const navigation = useAppNavigation();
  const { S, H, insets } = useScreenMetrics();
  const text = useTextStyles();
  // one controller for the life of the page: every visit to the trailer page plays through it
  const [controller] = useState(() => createTrailerController(node.youtubeTrailerVideoId));
  const scrollY = useRef(new Animated.Value(0)).current;

  const noPicture = node.bannerImage?.original?.url == null && node.posterImage?.original?.url == null;
  const picture = headerPicture(node);

  const pinned = topBarHeight + insets.top;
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

  const share = useShare();
  const title = displayTitle(node, useTitleLanguage());
  const openTrailer = () => navigation.navigate('/trailer', { controller });
  const radius = 0.01 * S;
  const value = text.anime.figure;
  const label = text.anime.figureLabel;
  const rated = node.averageRating != null;
  const characters = node.characters?.nodes ?? [];

  return (
    // the page's own height keeps the scrolling (and the header's collapse) inside the list
    <Page background={colors.page}>
      {/* first in reading order: back, then the trailer; drawn above the list all the same */}
      <TopBar
        kind="floating"
        testIDPrefix="anime"
        title={title}
        onBack={() => navigation.goBack()}
        trailing={
          <FloatingBarAction
            testID="anime.share"
            label="Share"
            icon="share"
            onPress={() => share(sharePayload(title, line, node))}
          />
        }
      />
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
              <Picture
                testID="anime.header.picture"
                url={picture}
                label={`Banner of ${title}`}
                style={[StyleSheet.absoluteFill, styles.picture, { borderRadius: radius }]}
              />
              <Picture
                animated
                url={picture}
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
                  accessibilityLabel="Watch Trailer"
                  onPress={openTrailer}
                  style={styles.centre}
                >
                  <MaterialIcons name="play-circle-filled" size={0.15 * S} color={colors.play} />
                  <Text style={text.anime.watch}>Watch Trailer</Text>
                </Pressable>
              </View>
            </>
          )}
        </Animated.View>
      </Animated.View>

      <AnimatedScrollView
        testID="anime.list"
        focusable
        accessibilityLabel={title}
        onScroll={onScroll}
        scrollEventThrottle={16}
        {...scrollFeel}
        contentContainerStyle={{ paddingTop: expanded, paddingBottom: insets.bottom }}
      >
        {scene?.clip !== undefined || scene?.still !== undefined ? (
          <SceneClip
            testID="anime.clip"
            clipUrl={scene.clip}
            stillUrl={scene.still}
            style={[styles.clip, { marginHorizontal: 0.04 * S, marginTop: 0.04 * S, borderRadius: radius }]}
          />
        ) : null}
        <View style={[styles.figures, { marginHorizontal: 0.04 * S, marginTop: 0.04 * S }]}>
          <View style={styles.figure}>
            <View style={styles.rate}>
              {/* an unrated entry reads a plain "-" */}
              {rated && <MaterialIcons name="star" size={0.03 * S} color={colors.accent} />}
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
        {line !== undefined && (
          <Text testID="anime.scene" style={[text.anime.scene, { marginTop: 0.016 * H }]}>
            {line}
          </Text>
        )}
        <View style={{ height: 0.016 * H }} />
        <View style={{ marginHorizontal: 0.05 * S }}>
          <GenresList nodes={node.categories?.nodes} />
          <View style={{ height: 0.016 * H }} />
          <StudiosList nodes={node.productions?.nodes} />
          <View style={{ height: 0.016 * H }} />
          <Synopsis text={node.description?.en} />
          <View style={{ height: 0.03 * H }} />
          <WhereToWatch node={node} />
          <LinksOut node={node} />
          <Info node={node} />
          <View style={{ height: 0.03 * H }} />
          {characters.length > 0 ? <CharactersList nodes={characters} /> : null}
        </View>
      </AnimatedScrollView>
    </Page>
  );
}

const styles = StyleSheet.create({
  // the clips are 16:9
  clip: { aspectRatio: 16 / 9 },
  header: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    zIndex: 1,
    backgroundColor: colors.surface,
  },
  panel: { backgroundColor: colors.accent, opacity: 0.7 },
  // white at 60 % in destination-atop over the bar colour comes down to the picture at 60 %
  picture: { opacity: 0.6 },
  centre: { alignItems: 'center', justifyContent: 'center' },
  figures: { flexDirection: 'row', justifyContent: 'space-evenly' },
  figure: { alignItems: 'center' },
  rate: { flexDirection: 'row', alignItems: 'center' },
});
