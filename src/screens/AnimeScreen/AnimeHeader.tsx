import { Animated, StyleSheet, View } from 'react-native';

import { Button } from '../../components/ui/Button';
import { isPlaceholderPicture, Picture } from '../../components/ui/Picture';
import { Text } from '../../components/ui/Text';
import type { SearchAnimeByTitleNode } from '../../features/catalogue/animeInfo';
import { colors, useScreenMetrics } from '../../theme';
import { MaterialIcons } from '../../theme/icons';
import type { HeaderMotion } from './useCollapsingHeader';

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

interface Props {
  node: SearchAnimeByTitleNode;
  title: string;
  /** its height while the list is at the top */
  height: number;
  motion: HeaderMotion;
  onTrailer(): void;
}

/** The banner over the top of the page with the trailer's button, or a plain panel without pictures. */
export function AnimeHeader({ node, title, height, motion, onTrailer }: Props) {
  const { columnWidth, windowHeight } = useScreenMetrics();
  const noPicture = node.bannerImage?.original?.url == null && node.posterImage?.original?.url == null;
  const picture = headerPicture(node);
  const radius = 0.01 * columnWidth;
  return (
    <Animated.View
      testID="anime.header"
      pointerEvents="box-none"
      style={[styles.header, { height, transform: [{ translateY: motion.headerShift }] }]}
    >
      <Animated.View
        pointerEvents="box-none"
        style={[
          StyleSheet.absoluteFill,
          {
            opacity: motion.backgroundFade,
            transform: [{ translateY: motion.stretchShift }, { scale: motion.stretchScale }],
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
                { borderRadius: radius, opacity: motion.blur },
              ]}
            />
            <View
              pointerEvents="box-none"
              style={[StyleSheet.absoluteFill, styles.centre, { top: 0.05 * windowHeight }]}
            >
              <Button testID="anime.trailer" label="Watch Trailer" onPress={onTrailer} style={styles.centre}>
                <MaterialIcons name="play-circle-filled" size={0.15 * columnWidth} color={colors.play} />
                <Text preset="anime.watch">Watch Trailer</Text>
              </Button>
            </View>
          </>
        )}
      </Animated.View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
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
});
