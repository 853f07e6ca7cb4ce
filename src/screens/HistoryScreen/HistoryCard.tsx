/*
 * Draws one stored scan as a card that can be opened, deleted with a button or swiped away to the
 * left. HistoryCard turns the entry into display texts and hands them to MatchCard, while
 * useSwipeAway supplies the pan handlers and the animated offset of the view around it.
 * swipeDismisses decides on release whether the card leaves or springs back. The button and a
 * completed swipe end in the same onDelete, so the caller needs one deletion path.
 */
import { useMemo, useRef } from 'react';
import { Animated, PanResponder, StyleSheet, View } from 'react-native';

import { Button } from '../../components/ui/Button';
import { MatchCard } from '../../components/ui/MatchCard';
import { Text } from '../../components/ui/Text';
import { similarityPercent, statusText, storedDayText, titleIn } from '../../features/catalogue/displayText';
import { sceneLine } from '../../features/catalogue/scene';
import type { HistoryEntry } from '../../features/history/historyEntries';
import { useTitleLanguage } from '../../features/settings/titleLanguage';
import { colors, nativeDriver, useScreenMetrics } from '../../theme';
import { MaterialIcons } from '../../theme/icons';
import { dayAndTime } from './useHistory';

/**
 * Paired by position with the values array in HistoryCard, so a label added or moved here needs
 * the same change there.
 */
const labels = ['Similarity    : ', 'Status         : ', 'Start date   : ', 'End date     : '] as const;

interface Props {
  entry: HistoryEntry;
  /**
   * Place in the stored history, not the row on screen; the card uses it just to build its test
   * ids.
   */
  index: number;
  /** the day's header, on the newest entry of each day */
  day?: string;
  onOpen(): void;
  /**
   * Runs at once from the button, but after the slide-out from a swipe.
   */
  onDelete(): void;
}

/** A sideways swipe past a third of the width (or a flick) sends the card off and calls `away`. */
export function swipeDismisses(dx: number, vx: number, width: number): boolean {
  // With a width of 390 the first limit is -130: a slow drag to -140 dismisses, and a drag to -30
  // does so only when faster than 0.8 to the left. Rightward drags have a positive dx and fail
  // both tests.
  return dx < -width / 3 || (dx < -24 && vx < -0.8);
}

function useSwipeAway(width: number, away: () => void) {
  const shift = useRef(new Animated.Value(0)).current;
  // The responder below is created once, so its closures would keep the width and callback of the
  // first render. Writing the current pair into this ref on every render lets a release after a
  // resize or a new onDelete use the right ones.
  const latest = useRef({ width, away });
  latest.current = { width, away };
  const handlers = useMemo(
    () =>
      PanResponder.create({
        // only a sideways drag: the list keeps the vertical ones
        onMoveShouldSetPanResponder: (_e, g) => Math.abs(g.dx) > 12 && Math.abs(g.dx) > 2 * Math.abs(g.dy),
        // Capped at 0, so a drag to the right leaves the card in place.
        onPanResponderMove: (_e, g) => shift.setValue(Math.min(0, g.dx)),
        onPanResponderRelease: (_e, g) => {
          const { width: w, away: done } = latest.current;
          if (swipeDismisses(g.dx, g.vx, w)) {
            // The deletion waits for the 150 ms slide, so the card has left the column before the
            // list is read again.
            Animated.timing(shift, { toValue: -w, duration: 150, useNativeDriver: nativeDriver }).start(done);
          } else Animated.spring(shift, { toValue: 0, useNativeDriver: nativeDriver }).start();
        },
        // Another responder can take the gesture over, and then no release comes; without this the
        // card would stay where the drag left it.
        onPanResponderTerminate: () =>
          Animated.spring(shift, { toValue: 0, useNativeDriver: nativeDriver }).start(),
      }).panHandlers,
    [shift],
  );
  return { shift, handlers };
}

/** One kept scan: the day's header on the newest of a day, its time and delete button, then its card. */
export function HistoryCard({ entry, index, day, onOpen, onDelete }: Props) {
  const language = useTitleLanguage();
  const { columnWidth } = useScreenMetrics();
  const id = `history.entry.${index}`;
  const title = titleIn(entry.titles, language);
  const swipe = useSwipeAway(columnWidth, onDelete);
  // The order must follow labels: similarity, status, start date, end date.
  const values = [
    similarityPercent(entry.similarity),
    statusText(entry.status),
    storedDayText(entry.startDate),
    storedDayText(entry.endDate),
  ];
  return (
    <View testID={id} style={styles.entry}>
      {day !== undefined && (
        <>
          <Text
            testID={`${id}.day`}
            heading="section"
            preset="historyCard.header"
            style={{ marginRight: 0.065 * columnWidth }}
          >
            {day}
          </Text>
          <View style={{ height: 5 }} />
          <View style={[styles.rule, { marginHorizontal: 0.065 * columnWidth }]} />
        </>
      )}
      <View style={[styles.entryBar, { marginHorizontal: 0.038 * columnWidth }]}>
        <Text testID={`${id}.header`} preset="historyCard.header">
          {dayAndTime(entry.scannedAt)[1]}
        </Text>
        <Button
          testID={`${id}.delete`}
          label={`Delete ${title}`}
          hitSlop={8}
          onPress={onDelete}
          style={{ padding: 0.015 * columnWidth }}
        >
          <MaterialIcons name="clear" size={0.06 * columnWidth} color={colors.onDark} />
        </Button>
      </View>
      <Animated.View
        testID={`${id}.swipe`}
        style={[styles.swiped, { transform: [{ translateX: swipe.shift }] }]}
        {...swipe.handlers}
      >
        <MatchCard
          onPress={onOpen}
          kind="history"
          idPrefix={id}
          posterUrl={entry.posterUrl}
          title={title}
          rating={entry.averageRating}
          rows={labels.map((label, i) => ({ label, value: values[i], testID: `${id}.value.${i}` }))}
          sceneLine={sceneLine(entry.scene, entry.subtype)}
          stillUrl={entry.still}
        />
      </Animated.View>
    </View>
  );
}

/**
 * The entry aligns its children to the right, which places the day there; the bar, the rule and
 * the card need alignSelf stretch to span the width all the same.
 */
const styles = StyleSheet.create({
  entry: { alignItems: 'flex-end' },
  entryBar: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  swiped: { alignSelf: 'stretch' },
  rule: {
    alignSelf: 'stretch',
    height: StyleSheet.hairlineWidth,
    backgroundColor: colors.onDark,
    marginBottom: 8,
  },
});
