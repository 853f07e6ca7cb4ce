/*
 * Draws the matches of one scan as a list of cards, with a footer that leads back for another
 * picture. The route's `matches` map becomes entries, the entries become rows (likely ones, the
 * toggle line, then the doubtful ones while it is open), and the rows become offsets and heights
 * by which the list places them. Those heights come from the same `cardProps` the card draws from,
 * so what a card shows and how tall it is must change together. A separate notice waits for the
 * outcome of saving the scan and speaks up when that did not succeed.
 */
import { memo, useCallback, useEffect, useMemo, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import { Button } from '../components/ui/Button';
import { MatchCard, resultCardContent } from '../components/ui/MatchCard';
import { Page } from '../components/ui/Page';
import { lessLikelyLayout, type ResultCardLayout, resultCardLayout } from '../components/ui/resultCardLayout';
import { scrollFeel } from '../components/ui/ScrollPage';
import { Text } from '../components/ui/Text';
import type { AnimeInfo, MatchesBySimilarity, SearchAnimeByTitleNode } from '../features/catalogue/animeInfo';
import { dateText, displayTitle, similarityPercent, statusText } from '../features/catalogue/displayText';
import { sharePayload } from '../features/catalogue/outbound';
import { type Scene, sceneLine } from '../features/catalogue/scene';
import { type SaveOutcome, saveOutcome } from '../features/history/scanRecorder';
import { engineNames, scanNotice } from '../features/scan/bothEngines';
import { type TitleLanguage, useTitleLanguage } from '../features/settings/titleLanguage';
import { useAppNavigation, useRouteArgument } from '../navigation/routes';
import { colors, useScreenMetrics } from '../theme';
import { MaterialIcons } from '../theme/icons';
import { useShare } from './useShare';

/**
 * One match, with the parts the cards need already picked out of `info`. `info` itself stays
 * because the engine mark and the second engine's scene are read from it.
 */
type Entry = {
  similarity: string;
  node: SearchAnimeByTitleNode | undefined;
  scene: Scene | undefined;
  doubtful: boolean;
  info: AnimeInfo | undefined;
};

/** A row of the list: a card with its place among the cards, or the line above the doubtful ones. */
type Row = { kind: 'card'; entry: Entry; index: number } | { kind: 'lessLikely'; count: number };

/** A row's place in the list, worked out before it is drawn. */
interface Placed {
  /**
   * Sum of the lengths of the rows before this one, so the first row has 0.
   */
  offset: number;
  length: number;
  /**
   * Set for cards; the toggle line has none and works out its own layout when drawn.
   */
  layout?: ResultCardLayout;
}

/** With both engines asked: the engine that found a match, or that they agree. */
export function engineMark(info: AnimeInfo | undefined): string | undefined {
  // Without info, or with an engine value not listed here, the result is undefined and the card
  // gets no mark.
  switch (info?.engine) {
    case 'both':
      return 'Both engines agree';
    case 'sauceNao':
    case 'traceMoe':
      return engineNames[info.engine];
    default:
      return undefined;
  }
}

/**
 * Takes the first search hit as the match's anime. A gap anywhere on the way, an empty node list
 * included, gives undefined, and the card is then drawn without a share button and does nothing
 * when tapped.
 */
function firstNode(info: AnimeInfo | undefined): SearchAnimeByTitleNode | undefined {
  return info?.data?.searchAnimeByTitle?.nodes?.[0];
}

/**
 * The matches of one scan, in the order the scan found them; those the search itself doubts come after the
 * others, under a line that shows them when tapped.
 */
export function ResultsScreen() {
  const { matches } = useRouteArgument('/results');
  const navigation = useAppNavigation();
  const { columnWidth, windowHeight, insets, fontScale } = useScreenMetrics();
  const [showLessLikely, setShowLessLikely] = useState(false);
  const language = useTitleLanguage();
  // Keys in the scan's order; the similarity text is the key itself.
  const entries = useMemo(
    () =>
      [...matches.keys()].map((similarity): Entry => {
        const info = matches.get(similarity);
        return {
          similarity,
          node: firstNode(info),
          scene: info?.scene,
          doubtful: info?.doubtful === true,
          info,
        };
      }),
    [matches],
  );
  const notice = scanNotice(matches);
  const rows = useMemo(() => {
    const likely = entries.filter((e) => !e.doubtful);
    const doubtful = entries.filter((e) => e.doubtful);
    // `index` counts cards, not rows. With 3 likely and 2 doubtful matches the cards are numbered
    // 0 to 4, while the toggle line sits at list position 3 and pushes the doubtful cards to
    // positions 4 and 5.
    const list: Row[] = likely.map((entry, index) => ({ kind: 'card', entry, index }));
    if (doubtful.length > 0) {
      list.push({ kind: 'lessLikely', count: doubtful.length });
      if (showLessLikely) {
        // Numbering goes on from the likely cards, which keeps the list keys and the cards' test
        // ids distinct across both groups.
        doubtful.forEach((entry, i) => list.push({ kind: 'card', entry, index: likely.length + i }));
      }
    }
    return list;
  }, [entries, showLessLikely]);
  // Every row's height is known from its content and the text size: the list places rows without measuring.
  const placed = useMemo(() => {
    const metrics = { columnWidth, windowHeight, fontScale };
    // Running total of the heights so far. Rows 200, 60 and 200 high get the offsets 0, 200 and
    // 260.
    let offset = 0;
    return rows.map((row): Placed => {
      // Measured from the content the card will really show; a text added to the card but left out
      // here would make the row taller than its reserved place.
      const layout =
        row.kind === 'card' ? resultCardLayout(metrics, resultCardContent(cardProps(row.entry))) : undefined;
      const length = layout?.height ?? lessLikelyLayout(metrics).height;
      const at = { offset, length, layout };
      offset += length;
      return at;
    });
  }, [rows, columnWidth, windowHeight, fontScale]);
  // `placed` runs parallel to `rows`, so the list's own index fits both. The list trusts these
  // numbers, and a wrong length would shift the rows after it.
  const getItemLayout = useCallback(
    (_: unknown, index: number) => ({ index, offset: placed[index].offset, length: placed[index].length }),
    [placed],
  );
  // The first frame draws the first card alone (the page is fading in meanwhile); the list's next batch fills
  // the rest of the window at once. Once the person scrolls, batches are small again, so that frames stay short.
  const belowWindow = placed.findIndex((p) => p.offset >= windowHeight);
  // -1 means that no row starts below the window, so the whole list counts. The floor of 1 covers
  // an empty list.
  const windowRows = Math.max(1, belowWindow === -1 ? placed.length : belowWindow);
  // Goes from false to true once and stays so while the screen is mounted; the scroll handler is
  // then taken off the list, as it has nothing left to do.
  const [scrolled, setScrolled] = useState(false);
  const onScroll = useCallback(() => setScrolled(true), []);

  const open = useCallback(
    (node: SearchAnimeByTitleNode | undefined, scene: Scene | undefined) => {
      // A match without a node has no page to open, so the tap is ignored.
      if (node) navigation.push('/anime', { node, scene });
    },
    [navigation],
  );
  // The updater form reads the current value itself, so the callback keeps one identity and does
  // not make `renderItem` change.
  const toggleLessLikely = useCallback(() => setShowLessLikely((shown) => !shown), []);
  // Two indexes meet here: `index` is the position in the list and finds the layout in `placed`,
  // while `item.index` is the place among the cards and names the card.
  const renderItem = useCallback(
    ({ item, index }: { item: Row; index: number }) =>
      item.kind === 'card' ? (
        <Card
          entry={item.entry}
          index={item.index}
          onOpen={open}
          language={language}
          layout={placed[index].layout}
        />
      ) : (
        <LessLikely count={item.count} shown={showLessLikely} onToggle={toggleLessLikely} />
      ),
    [open, language, placed, showLessLikely, toggleLessLikely],
  );

  return (
    <Page
      testID="results"
      heading="Results"
      background={colors.page}
      style={{ paddingTop: 0.021 * windowHeight }}
    >
      <View style={styles.list}>
        {entries.length === 0 ? (
          <View style={styles.empty}>
            <Text testID="results.empty" preset="results.empty">
              No Result Found !
            </Text>
          </View>
        ) : (
          <FlatList
            focusable
            accessibilityLabel="Matches"
            data={rows}
            keyExtractor={(row) =>
              row.kind === 'card' ? `${row.index}:${row.entry.similarity}` : 'lessLikely'
            }
            renderItem={renderItem}
            getItemLayout={getItemLayout}
            initialNumToRender={1}
            maxToRenderPerBatch={scrolled ? 1 : Math.max(1, windowRows - 1)}
            onScroll={scrolled ? undefined : onScroll}
            updateCellsBatchingPeriod={50}
            windowSize={3}
            {...scrollFeel}
          />
        )}
      </View>
      {notice !== undefined && <FooterAlert testID="results.notice">{notice}</FooterAlert>}
      <NotSavedNotice matches={matches} />
      <View style={[styles.footer, { paddingVertical: 0.02 * windowHeight }]}>
        <View style={{ marginLeft: 0.04 * columnWidth }}>
          <Text preset="results.footerTitle">None of the above ?</Text>
          <Text preset="results.footerNote">Please try another image, Sorry</Text>
        </View>
        <Button
          testID="results.again"
          label="Try another image"
          onPress={() => navigation.goBack()}
          feedback="accent"
          style={[styles.again, { padding: 0.025 * columnWidth }]}
        >
          <MaterialIcons name="refresh" size={0.085 * columnWidth} color={colors.onDark} />
        </Button>
      </View>
      <View style={{ height: 5 + insets.bottom }} />
    </Page>
  );
}

/**
 * Excluding 'saved' makes the compiler ask for a message whenever another outcome is added to
 * `SaveOutcome`.
 */
export const notSavedMessages: Record<Exclude<SaveOutcome, 'saved'>, string> = {
  full: 'This scan was not saved in your history: the storage of this device is full.',
  failed: 'This scan was not saved in your history.',
};

/** Says so when the scan could not be kept in the history; nothing while it is being kept or once it was. */
function NotSavedNotice({ matches }: { matches: MatchesBySimilarity }) {
  // Starts as 'saved' so that nothing shows before the real outcome arrives.
  const [outcome, setOutcome] = useState<SaveOutcome>('saved');
  useEffect(() => {
    // Cleared on unmount or when other matches come in, so an answer that arrives late cannot set
    // the outcome for a scan no longer shown.
    let live = true;
    // When there is no promise to wait for, the optional call skips the rest and the notice stays
    // hidden.
    void saveOutcome(matches)?.then((o) => live && setOutcome(o));
    return () => {
      live = false;
    };
  }, [matches]);
  if (outcome === 'saved') return null;
  return <FooterAlert testID="results.notSaved">{notSavedMessages[outcome]}</FooterAlert>;
}

/** A line above the footer that screen readers announce as it appears. */
function FooterAlert({ testID, children }: { testID: string; children: string }) {
  const { columnWidth } = useScreenMetrics();
  return (
    <Text
      testID={testID}
      accessibilityRole="alert"
      preset="results.footerAlert"
      style={{ paddingHorizontal: 0.04 * columnWidth, paddingTop: 0.02 * columnWidth }}
    >
      {children}
    </Text>
  );
}

/** What a card shows of an entry, apart from its title. */
function cardProps({ node, scene, info }: Entry) {
  const line = sceneLine(scene, node?.subtype);
  // both engines' scenes, each named, where they differ
  const other = info?.otherScene;
  // Stays undefined when there is no second scene; the node's subtype shapes both lines alike.
  const otherLine = other && sceneLine(other.scene, node?.subtype);
  // The engines are named when both lines exist. With one line alone there is nothing to tell
  // apart, and it goes without a prefix.
  const named = other !== undefined && otherLine !== undefined && line !== undefined;
  // `otherScene` carries the engine it came from, so the main scene belongs to the opposite one:
  // if the other is 'sauceNao', the main line is prefixed with the name for 'traceMoe'. `line`
  // keeps the text without a prefix for sharing.
  return {
    line,
    rating: node?.averageRating,
    sceneLine: named
      ? `${engineNames[other.engine === 'sauceNao' ? 'traceMoe' : 'sauceNao']}: ${line}`
      : line,
    otherSceneLine: named ? `${engineNames[other.engine]}: ${otherLine}` : undefined,
    engineMark: engineMark(info),
    stillUrl: scene?.still,
  };
}

interface CardProps {
  entry: Entry;
  index: number;
  language: TitleLanguage;
  layout: ResultCardLayout | undefined;
  onOpen(node: SearchAnimeByTitleNode | undefined, scene: Scene | undefined): void;
}

/**
 * `memo` compares props by identity, which is why the screen hands over memoized entries and a
 * stable `onOpen`. A changed language or layout still redraws the card.
 */
const Card = memo(function Card({ entry, index, language, layout, onOpen }: CardProps) {
  const { node, similarity, scene } = entry;
  const id = `results.card.${index}`;
  const share = useShare();
  const { columnWidth } = useScreenMetrics();
  const title = displayTitle(node, language);
  // `line` is held back from the spread because it goes into the share text; the card itself
  // receives `sceneLine`, which may carry an engine name.
  const { line, ...shown } = cardProps(entry);
  return (
    <MatchCard
      kind="result"
      idPrefix={id}
      posterUrl={node?.posterImage?.original?.url}
      title={title}
      onPress={() => onOpen(node, scene)}
      layout={layout}
      {...shown}
      action={
        node && (
          <Button
            testID={`${id}.share`}
            label={`Share ${title}`}
            hitSlop={0.02 * columnWidth}
            onPress={() => share(sharePayload(title, line, node))}
            feedback="tint"
            style={[styles.share, { padding: 0.012 * columnWidth }]}
          >
            <MaterialIcons name="share" size={0.05 * columnWidth} color={colors.onDark} />
          </Button>
        )
      }
      rows={[
        { label: 'Similarity', value: similarityPercent(similarity), testID: `${id}.similarity` },
        { label: 'Status', value: statusText(node?.status), testID: `${id}.status` },
        { label: 'Start date', value: dateText(node?.startDate), testID: `${id}.start` },
        { label: 'End date', value: dateText(node?.endDate), testID: `${id}.end` },
      ]}
    />
  );
});

/** The line above the doubtful matches: it shows them, and hides them again. */
const LessLikely = memo(function LessLikely({
  count,
  shown,
  onToggle,
}: {
  count: number;
  shown: boolean;
  onToggle(): void;
}) {
  const metrics = useScreenMetrics();
  const { columnWidth } = metrics;
  // The same function gives this row's length in `placed`, so the drawn height and the reserved
  // height agree.
  const l = lessLikelyLayout(metrics);
  // The bottom margin is taken out of the height, and both use the same rounding, so together they
  // fill the row exactly. At a column width of 400 the margin is 15 (15.2 rounded); a row of 60
  // leaves 45 for the button.
  return (
    <Button
      testID="results.lessLikely"
      label={`Less likely matches, ${count}`}
      aria-expanded={shown}
      onPress={onToggle}
      feedback="fade"
      style={[
        styles.lessLikely,
        {
          height: l.height - Math.round(0.038 * columnWidth),
          marginHorizontal: 0.038 * columnWidth,
          marginBottom: Math.round(0.038 * columnWidth),
          paddingVertical: 0.025 * columnWidth,
        },
      ]}
    >
      <View style={styles.rule} />
      <Text
        preset="results.lessLikely"
        numberOfLines={l.lines}
        style={[styles.lessLikelyText, { lineHeight: l.lineHeight, marginHorizontal: 0.03 * columnWidth }]}
      >
        Less likely matches
      </Text>
      <MaterialIcons
        name="chevron-right"
        size={0.06 * columnWidth}
        color={colors.onDark}
        style={shown ? styles.open : undefined}
      />
      <View style={styles.rule} />
    </Button>
  );
});

/**
 * `rule` stretches on both sides of the label, which centres it between two lines, and `open`
 * turns the right-pointing chevron downwards while the doubtful matches are shown.
 */
const styles = StyleSheet.create({
  list: { flex: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  footer: {
    backgroundColor: colors.page,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-around',
  },
  again: { borderRadius: 9999, backgroundColor: colors.surface },
  lessLikely: { flexDirection: 'row', alignItems: 'center', borderRadius: 15 },
  open: { transform: [{ rotate: '90deg' }] },
  lessLikelyText: { flexShrink: 1, textAlign: 'center' },
  rule: { flex: 1, height: StyleSheet.hairlineWidth * 2, backgroundColor: colors.hint },
  share: { borderRadius: 9999 },
});
