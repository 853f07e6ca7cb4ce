import { memo, type ReactNode, useState } from 'react';
import { Image, type ImageStyle, type StyleProp, StyleSheet, type TextStyle, View } from 'react-native';

import { colors, useScreenMetrics } from '../../theme';
import { Button } from './Button';
import { Picture } from './Picture';
import { type CardContent, cardSizes, type ResultCardLayout, resultCardLayout } from './resultCardLayout';
import { StarRating } from './StarRating';
import { Text } from './Text';

export interface MatchRow {
  label: string;
  value: string;
  testID: string;
}

/**
 * result: a large card that opens the match, labels lined up against their ":";
 * history: a card a fifth of the window high, labels as written.
 */
export type MatchCardKind = 'result' | 'history';

interface Props {
  kind: MatchCardKind;
  /** prefix of the testIDs of the card's parts */
  idPrefix: string;
  posterUrl: string | undefined | null;
  title: string;
  /** the catalogue's average rating out of 100; absent reads "Not yet rated" */
  rating: number | undefined | null;
  rows: readonly MatchRow[];
  /** where in the anime the picture was found ("Episode 39 · 17:06"), below the rows */
  sceneLine?: string;
  /** a second scene line: the other engine's scene of the same anime */
  otherSceneLine?: string;
  /** which engine found the match ("Both engines agree"), with both engines asked */
  engineMark?: string;
  /** a still of that scene: small under the scene line (result cards), beside it (history cards) */
  stillUrl?: string;
  onPress?(): void;
  /** a small action in the card's top right corner, beside (not inside) the card's own button */
  action?: ReactNode;
  /** a result card's layout, where the list has worked it out already */
  layout?: ResultCardLayout;
}

/** A still, or nothing where it cannot be shown (a copy gone, a link expired): never an empty box. */
function Still({
  url,
  testID,
  label,
  style,
}: {
  url: string;
  testID: string;
  label: string;
  style: StyleProp<ImageStyle>;
}) {
  const [failed, setFailed] = useState(false);
  if (failed) return null;
  return (
    <Image
      testID={testID}
      role="img"
      accessibilityLabel={label}
      source={{ uri: url }}
      resizeMode="cover"
      onError={() => setFailed(true)}
      style={style}
    />
  );
}

/** A match: poster, title, stars and rows of label : value, on the surface colour. */
export const MatchCard = memo(function MatchCard(props: Props) {
  const { kind, idPrefix: id, posterUrl, title, rating, rows, sceneLine, stillUrl, onPress, action } = props;
  const { otherSceneLine, engineMark, layout } = props;
  const { columnWidth, windowHeight, fontScale } = useScreenMetrics();
  const t = kind === 'result' ? 'resultCard' : 'historyCard';
  const result = kind === 'result';

  const ratingView =
    rating == null ? (
      <Text testID={`${id}.${result ? 'rating' : 'unrated'}`} preset={`${t}.unrated`}>
        Not yet rated
      </Text>
    ) : (
      <StarRating
        testID={`${id}.${result ? 'rating' : 'stars'}`}
        rating={rating / 20}
        size={(result ? 0.051 : 0.045) * columnWidth}
      />
    );
  const scene = (
    lines: Pick<ResultCardLayout['lines'], 'engine' | 'scene' | 'otherScene'>,
    line?: StyleProp<TextStyle>,
  ) => (
    <>
      {engineMark !== undefined && (
        <Text testID={`${id}.engine`} numberOfLines={lines.engine} preset={`${t}.mark`} style={line}>
          {engineMark}
        </Text>
      )}
      {sceneLine !== undefined && (
        <Text testID={`${id}.scene`} numberOfLines={lines.scene} preset={`${t}.value`} style={line}>
          {sceneLine}
        </Text>
      )}
      {otherSceneLine !== undefined && (
        <Text testID={`${id}.otherScene`} numberOfLines={lines.otherScene} preset={`${t}.value`} style={line}>
          {otherSceneLine}
        </Text>
      )}
    </>
  );
  // A long title ends in "…" after its lines; screen readers still read it whole.
  const titleText = (lines: number, style?: StyleProp<TextStyle>) => (
    <Text
      testID={`${id}.title`}
      numberOfLines={lines}
      ellipsizeMode="tail"
      preset={`${t}.title`}
      style={[style, action !== undefined && { paddingRight: 0.08 * columnWidth }]}
    >
      {title}
    </Text>
  );
  const sceneView = scene({ engine: 1, scene: otherSceneLine === undefined ? 1 : 2, otherScene: 2 });
  const titleView = titleText(2);
  const resultTitle = titleText;
  const resultScene = scene;

  if (!result) {
    return (
      <Button
        testID={`${id}.open`}
        disabled={!onPress}
        onPress={onPress}
        feedback="card"
        style={[
          styles.historyBox,
          {
            // a fifth of the window, or what the rows need where the text is large beside it
            minHeight: 0.2 * windowHeight,
            marginHorizontal: 0.038 * columnWidth,
            marginBottom: 0.05 * columnWidth,
            padding: 0.02 * columnWidth,
            borderRadius: 0.02 * columnWidth,
          },
        ]}
      >
        <View style={{ width: 0.31 * columnWidth }}>
          <Picture
            testID={`${id}.poster`}
            url={posterUrl}
            label={`Poster of ${title}`}
            style={{ borderRadius: 0.01 * columnWidth }}
          />
          {stillUrl !== undefined && (
            // the scene's still over the poster's corner: the card's rows keep their room
            <Still
              testID={`${id}.still`}
              url={stillUrl}
              label={`Scene from ${title}`}
              style={[
                styles.historyStill,
                {
                  width: 0.17 * columnWidth,
                  height: 0.096 * columnWidth,
                  borderRadius: 0.01 * columnWidth,
                  right: 0.012 * columnWidth,
                  bottom: 0.012 * columnWidth,
                },
              ]}
            />
          )}
        </View>
        <View style={{ width: 0.04 * columnWidth }} />
        <View style={styles.historyDetails}>
          <View>
            {titleView}
            {ratingView}
          </View>
          <View>
            {rows.map((row) => (
              <View key={row.testID} style={styles.row}>
                <Text preset={`${t}.label`}>{row.label}</Text>
                <View style={{ width: 0.02 * columnWidth }} />
                <Text testID={row.testID} preset={`${t}.value`} numberOfLines={1}>
                  {row.value}
                </Text>
              </View>
            ))}
            {sceneView}
          </View>
        </View>
      </Button>
    );
  }

  const l = layout ?? resultCardLayout({ columnWidth, windowHeight, fontScale }, resultCardContent(props));
  const beside = l.arrangement === 'beside';
  const sheet = resultSheet(columnWidth, windowHeight, l);
  // gaps are margins, not boxes of their own: fewer boxes for the first frame to make
  const rowsView = rows.map((row, i) =>
    l.arrangement === 'stacked' ? (
      <View key={row.testID} style={[styles.resultRowStacked, i === 0 && sheet.firstRow]}>
        <Text preset={`${t}.label`} style={sheet.line} numberOfLines={1}>
          {row.label}
        </Text>
        <Text testID={row.testID} preset={`${t}.value`} style={sheet.line} numberOfLines={1}>
          {row.value}
        </Text>
      </View>
    ) : (
      <View key={row.testID} style={[styles.resultRow, i === 0 && sheet.firstRow]}>
        {/* the label half: label at its left and ":" at its right */}
        <View style={styles.resultLabel}>
          <Text preset={`${t}.label`} style={[styles.shrink, sheet.line]} numberOfLines={1}>
            {row.label}
          </Text>
          <Text preset={`${t}.label`} style={sheet.line}>
            :
          </Text>
        </View>
        <Text testID={row.testID} preset={`${t}.value`} style={[styles.grow, sheet.value]} numberOfLines={1}>
          {row.value}
        </Text>
      </View>
    ),
  );
  const head = (
    <>
      {resultTitle(l.lines.title, sheet.title)}
      {rating == null ? (
        <Text
          testID={`${id}.rating`}
          numberOfLines={l.lines.unrated}
          preset={`${t}.unrated`}
          style={sheet.unrated}
        >
          Not yet rated
        </Text>
      ) : (
        ratingView
      )}
    </>
  );
  const details = (
    <>
      {rowsView}
      {resultScene(l.lines, sheet.line)}
      {stillUrl !== undefined && (
        <Picture testID={`${id}.still`} url={stillUrl} label={`Scene from ${title}`} style={sheet.still} />
      )}
    </>
  );
  const poster = (
    <Picture
      testID={`${id}.poster`}
      url={posterUrl}
      label={`Poster of ${title}`}
      style={[styles.resultPoster, sheet.poster]}
    />
  );

  return (
    <View style={[styles.resultCard, sheet.card]}>
      <Button testID={id} onPress={onPress} feedback="card" style={[styles.resultBody, sheet.body]}>
        <View style={[styles.row, beside && styles.grow]}>
          {poster}
          <View style={beside ? styles.resultColumn : styles.resultHead}>
            {head}
            {beside && details}
          </View>
        </View>
        {!beside && <View style={styles.resultBelow}>{details}</View>}
      </Button>
      {action !== undefined && <View style={[styles.action, sheet.action]}>{action}</View>}
    </View>
  );
});

/**
 * A result card's sizes for one window and layout, as a style sheet made once: the web resolves a sheet's
 * styles once, an inline style object at every render of every card.
 */
function makeResultSheet(columnWidth: number, windowHeight: number, l: ResultCardLayout) {
  const line = { lineHeight: l.lineHeight.line };
  return StyleSheet.create({
    card: {
      height: l.cardHeight,
      marginHorizontal: cardSizes.margin * columnWidth,
      marginBottom: l.height - l.cardHeight,
    },
    body: { padding: cardSizes.padding * columnWidth },
    poster: {
      width: cardSizes.posterWidth * columnWidth,
      height: cardSizes.posterHeight * columnWidth,
      marginRight: cardSizes.gap * columnWidth,
    },
    title: { lineHeight: l.lineHeight.title, marginBottom: 0.005 * windowHeight },
    unrated: { lineHeight: l.lineHeight.unrated },
    line,
    firstRow: { marginTop: 0.02 * windowHeight },
    value: { ...line, marginLeft: cardSizes.rowGap * columnWidth },
    still: {
      width: cardSizes.stillWidth * columnWidth,
      height: cardSizes.stillHeight * columnWidth,
      borderRadius: 0.015 * columnWidth,
      marginTop: 0.01 * windowHeight,
    },
    action: { top: 0.015 * columnWidth, right: 0.015 * columnWidth },
  });
}

// A handful of window sizes and text settings at most: a window resized by hand makes more, so old ones go.
const resultSheets = new Map<string, ReturnType<typeof makeResultSheet>>();

function resultSheet(columnWidth: number, windowHeight: number, l: ResultCardLayout) {
  const key = [
    columnWidth,
    windowHeight,
    l.height,
    l.cardHeight,
    l.lineHeight.title,
    l.lineHeight.unrated,
    l.lineHeight.line,
  ].join();
  let sheet = resultSheets.get(key);
  if (!sheet) {
    if (resultSheets.size >= 32) resultSheets.clear();
    sheet = makeResultSheet(columnWidth, windowHeight, l);
    resultSheets.set(key, sheet);
  }
  return sheet;
}

/** What of a result card takes room: the layout's input. */
export function resultCardContent(
  props: Pick<Props, 'rating' | 'engineMark' | 'sceneLine' | 'otherSceneLine' | 'stillUrl'>,
): CardContent {
  return {
    rated: props.rating != null,
    engineMark: props.engineMark !== undefined,
    sceneLine: props.sceneLine !== undefined,
    otherSceneLine: props.otherSceneLine !== undefined,
    still: props.stillUrl !== undefined,
  };
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row' },
  action: { position: 'absolute' },
  grow: { flex: 1 },
  historyStill: { position: 'absolute', borderWidth: 1.5, borderColor: colors.surface },
  resultCard: { backgroundColor: colors.surface, borderRadius: 15, overflow: 'hidden' },
  resultPoster: { borderRadius: 15 },
  resultColumn: { flex: 1, alignItems: 'flex-start', justifyContent: 'space-around' },
  resultBody: { flex: 1 },
  resultHead: { flex: 1, alignItems: 'flex-start' },
  resultBelow: { alignItems: 'flex-start' },
  resultRow: { flexDirection: 'row', alignSelf: 'stretch' },
  resultRowStacked: { alignSelf: 'stretch' },
  shrink: { flexShrink: 1 },
  resultLabel: { flex: 1, flexDirection: 'row', justifyContent: 'space-between' },
  historyBox: { alignSelf: 'stretch', flexDirection: 'row', backgroundColor: colors.surface },
  historyDetails: { flex: 1, justifyContent: 'space-evenly', alignItems: 'flex-start' },
});
