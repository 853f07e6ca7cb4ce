import { type ReactNode, useState } from 'react';
import { Image, type ImageStyle, type StyleProp, StyleSheet, View } from 'react-native';

import { colors, useScreenMetrics } from '../../theme';
import { Button } from './Button';
import { Picture } from './Picture';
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
export function MatchCard(props: Props) {
  const { kind, idPrefix: id, posterUrl, title, rating, rows, sceneLine, stillUrl, onPress, action } = props;
  const { otherSceneLine, engineMark } = props;
  const { S, H } = useScreenMetrics();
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
        size={(result ? 0.051 : 0.045) * S}
      />
    );
  const sceneView = (
    <>
      {engineMark !== undefined && (
        <Text testID={`${id}.engine`} numberOfLines={1} preset={`${t}.mark`}>
          {engineMark}
        </Text>
      )}
      {sceneLine !== undefined && (
        <Text
          testID={`${id}.scene`}
          numberOfLines={otherSceneLine === undefined ? 1 : 2}
          preset={`${t}.value`}
        >
          {sceneLine}
        </Text>
      )}
      {otherSceneLine !== undefined && (
        <Text testID={`${id}.otherScene`} numberOfLines={2} preset={`${t}.value`}>
          {otherSceneLine}
        </Text>
      )}
    </>
  );
  const titleView = (
    <Text
      testID={`${id}.title`}
      numberOfLines={2}
      ellipsizeMode="tail"
      preset={`${t}.title`}
      style={action !== undefined && { paddingRight: 0.08 * S }}
    >
      {title}
    </Text>
  );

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
            minHeight: 0.2 * H,
            marginHorizontal: 0.038 * S,
            marginBottom: 0.05 * S,
            padding: 0.02 * S,
            borderRadius: 0.02 * S,
          },
        ]}
      >
        <View style={{ width: 0.31 * S }}>
          <Picture
            testID={`${id}.poster`}
            url={posterUrl}
            label={`Poster of ${title}`}
            style={{ borderRadius: 0.01 * S }}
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
                  width: 0.17 * S,
                  height: 0.096 * S,
                  borderRadius: 0.01 * S,
                  right: 0.012 * S,
                  bottom: 0.012 * S,
                },
              ]}
            />
          )}
        </View>
        <View style={{ width: 0.04 * S }} />
        <View style={styles.historyDetails}>
          <View>
            {titleView}
            {ratingView}
          </View>
          <View>
            {rows.map((row) => (
              <View key={row.testID} style={styles.row}>
                <Text preset={`${t}.label`}>{row.label}</Text>
                <View style={{ width: 0.02 * S }} />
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

  return (
    <View style={[styles.resultCard, { marginHorizontal: 0.038 * S, marginBottom: 0.038 * S }]}>
      <Button testID={id} onPress={onPress} feedback="card" style={[styles.row, { padding: 0.03 * S }]}>
        <Picture
          testID={`${id}.poster`}
          url={posterUrl}
          label={`Poster of ${title}`}
          style={[styles.resultPoster, { width: 0.33 * S, height: 0.47 * S }]}
        />
        <View style={{ width: 0.038 * S }} />
        <View style={styles.resultColumn}>
          {titleView}
          <View style={{ height: 0.005 * H }} />
          {ratingView}
          <View style={{ height: 0.02 * H }} />
          {rows.map((row) => (
            <View key={row.testID} style={styles.resultRow}>
              {/* the label half: label at its left and ":" at its right */}
              <View style={styles.resultLabel}>
                <Text preset={`${t}.label`}>{row.label}</Text>
                <Text preset={`${t}.label`}>:</Text>
              </View>
              <View style={{ width: 0.02 * S }} />
              <Text testID={row.testID} preset={`${t}.value`} style={styles.grow}>
                {row.value}
              </Text>
            </View>
          ))}
          {sceneView}
          {stillUrl !== undefined && (
            <Picture
              testID={`${id}.still`}
              url={stillUrl}
              label={`Scene from ${title}`}
              style={{ width: 0.24 * S, height: 0.135 * S, borderRadius: 0.015 * S, marginTop: 0.01 * H }}
            />
          )}
        </View>
      </Button>
      {action !== undefined && (
        <View style={[styles.action, { top: 0.015 * S, right: 0.015 * S }]}>{action}</View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row' },
  action: { position: 'absolute' },
  grow: { flex: 1 },
  historyStill: { position: 'absolute', borderWidth: 1.5, borderColor: colors.surface },
  resultCard: { backgroundColor: colors.surface, borderRadius: 15, overflow: 'hidden' },
  resultPoster: { borderRadius: 15 },
  resultColumn: { flex: 1, alignItems: 'flex-start', justifyContent: 'space-around' },
  resultRow: { flexDirection: 'row', alignSelf: 'stretch' },
  resultLabel: { flex: 1, flexDirection: 'row', justifyContent: 'space-between' },
  historyBox: { alignSelf: 'stretch', flexDirection: 'row', backgroundColor: colors.surface },
  historyDetails: { flex: 1, justifyContent: 'space-evenly', alignItems: 'flex-start' },
});
