import { useState } from 'react';
import { Animated, ScrollView, StyleSheet, View } from 'react-native';

import { Page } from '../../components/ui/Page';
import { scrollFeel } from '../../components/ui/ScrollPage';
import { Text } from '../../components/ui/Text';
import { FloatingBarAction, TopBar } from '../../components/ui/TopBar';
import { displayTitle } from '../../features/catalogue/displayText';
import { sharePayload } from '../../features/catalogue/outbound';
import { sceneLine } from '../../features/catalogue/scene';
import { useTitleLanguage } from '../../features/settings/titleLanguage';
import { useAppNavigation, useRouteArgument } from '../../navigation/routes';
import { SceneClip } from '../../platform/sceneClip';
import { createTrailerController } from '../../platform/youtube';
import { colors, useScreenMetrics } from '../../theme';
import { useShare } from '../useShare';
import { AnimeHeader } from './AnimeHeader';
import { CharactersList } from './CharactersList';
import { GenresList } from './GenresList';
import { Info } from './Info';
import { KeyFigures } from './KeyFigures';
import { LinksOut } from './LinksOut';
import { StudiosList } from './StudiosList';
import { Synopsis } from './Synopsis';
import { useCollapsingHeader } from './useCollapsingHeader';
import { WhereToWatch } from './WhereToWatch';

// Animated.ScrollView is left out of the web build (metro.config.js)
const AnimatedScrollView = Animated.createAnimatedComponent(ScrollView);

/** The detail page of a match: its header, figures and scene, then its sections in a list under the header. */
export function AnimeScreen() {
  const { node, scene } = useRouteArgument('/anime');
  const line = sceneLine(scene, node.subtype);
  const navigation = useAppNavigation();
  const { columnWidth, windowHeight, insets } = useScreenMetrics();
  // one controller for the life of the page: every visit to the trailer page plays through it
  const [controller] = useState(() => createTrailerController(node.youtubeTrailerVideoId));
  const header = useCollapsingHeader();

  const share = useShare();
  const title = displayTitle(node, useTitleLanguage());
  const openTrailer = () => navigation.navigate('/trailer', { controller });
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
      <AnimeHeader
        node={node}
        title={title}
        height={header.expanded}
        motion={header.motion}
        onTrailer={openTrailer}
      />

      <AnimatedScrollView
        testID="anime.list"
        focusable
        accessibilityLabel={title}
        onScroll={header.onScroll}
        scrollEventThrottle={16}
        {...scrollFeel}
        contentContainerStyle={{ paddingTop: header.expanded, paddingBottom: insets.bottom }}
      >
        {scene?.clip !== undefined || scene?.still !== undefined ? (
          <SceneClip
            testID="anime.clip"
            clipUrl={scene.clip}
            stillUrl={scene.still}
            style={[
              styles.clip,
              {
                marginHorizontal: 0.04 * columnWidth,
                marginTop: 0.04 * columnWidth,
                borderRadius: 0.01 * columnWidth,
              },
            ]}
          />
        ) : null}
        <KeyFigures node={node} />
        {line !== undefined && (
          <Text testID="anime.scene" preset="anime.scene" style={{ marginTop: 0.016 * windowHeight }}>
            {line}
          </Text>
        )}
        <View style={{ height: 0.016 * windowHeight }} />
        <View style={{ marginHorizontal: 0.05 * columnWidth }}>
          <GenresList nodes={node.categories?.nodes} />
          <View style={{ height: 0.016 * windowHeight }} />
          <StudiosList nodes={node.productions?.nodes} />
          <View style={{ height: 0.016 * windowHeight }} />
          <Synopsis text={node.description?.en} />
          <View style={{ height: 0.03 * windowHeight }} />
          <WhereToWatch node={node} />
          <LinksOut node={node} />
          <Info node={node} />
          <View style={{ height: 0.03 * windowHeight }} />
          {characters.length > 0 ? <CharactersList nodes={characters} /> : null}
        </View>
      </AnimatedScrollView>
    </Page>
  );
}

const styles = StyleSheet.create({
  // the clips are 16:9
  clip: { aspectRatio: 16 / 9 },
});
