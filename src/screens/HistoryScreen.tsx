import { useFocusEffect } from '@react-navigation/native';
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  FlatList,
  Modal,
  PanResponder,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { Dialog } from '../components/ui/Dialog';
import { sectionHeading } from '../components/ui/headings';
import { MatchCard } from '../components/ui/MatchCard';
import { Page } from '../components/ui/Page';
import { scrollFeel } from '../components/ui/ScrollPage';
import { TopBar, TopBarAction } from '../components/ui/TopBar';
import { animeOf, loadRecordSchemas } from '../features/catalogue/animeInfo';
import { similarityPercent, statusText, storedDayText, titleIn } from '../features/catalogue/displayText';
import { sceneLine } from '../features/catalogue/scene';
import { headerText, historyEntries, type HistoryEntry } from '../features/history/historyEntries';
import {
  clearHistory,
  deleteEntry,
  type HistoryObject,
  readHistory,
  type StoredHistory,
} from '../features/history/historyStore';
import { useTitleLanguage } from '../features/settings/titleLanguage';
import { useAppNavigation } from '../navigation/routes';
import { colors, nativeDriver, useScreenMetrics, useTextStyles } from '../theme';
import { MaterialIcons } from '../theme/icons';

/** An entry as listed; `day` is set on the first (newest) entry of each day, which carries that day's header. */
type Shown = { entry: HistoryEntry; index: number; day?: string };

/** "14 Mar" and "9:07" of a scan time. */
function dayAndTime(at: Date | undefined): [string, string] {
  const [day, time] = headerText(at).split(', ');
  return [day, time];
}

/**
 * The newest on top and the list opened at the top, on every platform; each entry keeps the index of its
 * place in the stored history (0: the oldest, at the bottom). One date header per day.
 */
function newestFirst(entries: HistoryEntry[]): Shown[] {
  let previous: string | undefined;
  return entries
    .map((entry, index) => ({ entry, index }))
    .reverse()
    .map((shown) => {
      const [day] = dayAndTime(shown.entry.scannedAt);
      const first = day !== previous;
      previous = day;
      return first ? { ...shown, day } : shown;
    });
}

export const deletedMessage = 'Entry deleted';
const undoMs = 6000;

export const damagedMessage = 'Some of your history could not be read.';

// 'reading' until the first read answers; an absent, unreadable or emptied history is 'empty'. Either may say
// that part of the history was lost to damage.
type Body =
  | { kind: 'reading' }
  | { kind: 'empty'; damaged: boolean }
  | { kind: 'ready'; entries: HistoryEntry[]; records: HistoryObject; damaged: boolean };

export function HistoryScreen() {
  const navigation = useAppNavigation();
  const { S, H } = useScreenMetrics();
  const text = useTextStyles();
  const [body, setBody] = useState<Body>({ kind: 'reading' });
  const [confirming, setConfirming] = useState(false);

  const show = useCallback((stored: StoredHistory | null) => {
    const entries = stored === null ? [] : historyEntries(stored.history);
    const damaged = stored?.damaged ?? false;
    setBody(
      entries.length === 0
        ? { kind: 'empty', damaged }
        : { kind: 'ready', entries, records: stored!.history, damaged },
    );
  }, []);

  const getData = useCallback(() => readHistory(), []);

  // Read afresh whenever the page comes to the front or the screen's metrics change.
  useFocusEffect(
    useCallback(() => {
      let live = true;
      getData().then(
        (history) => live && show(history),
        // a failed re-read keeps what an earlier read delivered
        () => live && setBody((prev) => (prev.kind === 'ready' ? prev : { kind: 'empty', damaged: false })),
      );
      return () => {
        live = false;
      };
      // S and H are read so that a resize re-reads, as a rebuild does
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, [getData, show, S, H]),
  );

  const clear = async () => {
    setConfirming(false);
    await clearHistory().catch(() => undefined);
    show(await getData().catch(() => null));
  };

  // the last deletion, undone by its notice
  const [undo, setUndo] = useState<{ title: string; put(): Promise<void> } | null>(null);
  useEffect(() => {
    if (!undo) return;
    const timer = setTimeout(() => setUndo(null), undoMs);
    return () => clearTimeout(timer);
  }, [undo]);

  // fetched with the page, so that a tap opens at once
  useEffect(() => void loadRecordSchemas().catch(() => undefined), []);

  const open = async (entry: HistoryEntry) => {
    if (body.kind !== 'ready') return;
    const { readStoredAnswer } = await loadRecordSchemas();
    // the stored record is all the page's facts need: no network
    const node = animeOf(readStoredAnswer(body.records[entry.name]));
    if (node) navigation.push('/anime', { node, scene: entry.scene });
  };

  const remove = async (entry: HistoryEntry) => {
    const put = await deleteEntry(entry.name).catch(() => undefined);
    show(await getData().catch(() => null));
    if (put) setUndo({ title: entry.title, put });
  };

  const putBack = async () => {
    if (!undo) return;
    setUndo(null);
    await undo.put().catch(() => undefined);
    show(await getData().catch(() => null));
  };

  const renderEntry = ({ item }: { item: Shown }) => (
    <HistoryCard
      entry={item.entry}
      index={item.index}
      day={item.day}
      onOpen={() => void open(item.entry).catch(() => undefined)}
      onDelete={() => void remove(item.entry)}
    />
  );

  return (
    <Page background={colors.page}>
      <TopBar
        title="History"
        testIDPrefix="history"
        onBack={() => navigation.goBack()}
        trailing={
          body.kind === 'ready' || (body.kind === 'empty' && body.damaged) ? (
            <TopBarAction
              testID="history.clear"
              label="Clear history"
              icon="delete-sweep"
              onPress={() => setConfirming(true)}
            />
          ) : null
        }
      />
      {body.kind !== 'reading' && body.damaged && (
        <Text
          testID="history.damaged"
          accessibilityRole="alert"
          style={[text.historyCard.header, styles.damaged, { margin: 0.038 * S, marginBottom: 0 }]}
        >
          {damagedMessage}
        </Text>
      )}
      {body.kind === 'reading' && (
        <View style={styles.centre}>
          <View style={styles.track}>
            <ActivityIndicator testID="history.busy" size="large" color={colors.value} />
          </View>
        </View>
      )}
      {body.kind === 'empty' && (
        <View style={[styles.centre, { paddingHorizontal: 0.1 * S }]} testID="history.empty">
          <MaterialIcons name="history" size={0.16 * S} color={colors.onDark} />
          <Text style={[text.empty.title, { marginTop: 0.02 * S }]}>No history yet</Text>
          <Text style={[text.empty.text, { marginTop: 0.02 * S }]}>
            The matches of every scan are kept here, newest on top.
          </Text>
        </View>
      )}
      {body.kind === 'ready' && (
        <FlatList
          testID="history.list"
          focusable
          accessibilityLabel="Scans"
          style={[styles.list, { marginTop: 0.038 * S }]}
          data={newestFirst(body.entries)}
          keyExtractor={(shown) => shown.entry.name}
          renderItem={renderEntry}
          {...scrollFeel}
        />
      )}
      {undo && (
        <View
          testID="history.undo"
          role="alert"
          accessibilityLiveRegion="polite"
          style={[styles.notice, { margin: 0.038 * S, padding: 0.03 * S, borderRadius: 0.02 * S }]}
        >
          <Text style={[text.historyCard.title, styles.noticeText]} numberOfLines={2}>
            {deletedMessage}
          </Text>
          <Pressable
            testID="history.undo.button"
            accessibilityRole="button"
            accessibilityLabel="Undo"
            onPress={() => void putBack()}
            style={{ paddingHorizontal: 0.03 * S, paddingVertical: 0.015 * S }}
          >
            <Text style={[text.historyCard.title, { color: colors.accent }]}>Undo</Text>
          </Pressable>
        </View>
      )}
      <Modal
        visible={confirming}
        transparent
        animationType="fade"
        onRequestClose={() => setConfirming(false)}
      >
        <ClearConfirmation onCancel={() => setConfirming(false)} onClear={clear} />
      </Modal>
    </Page>
  );
}

function ClearConfirmation({ onCancel, onClear }: { onCancel(): void; onClear(): void }) {
  const { S } = useScreenMetrics();
  const text = useTextStyles();
  return (
    <Dialog barrier={colors.dim} onBack={onCancel}>
      <View style={[styles.dialog, { borderRadius: 0.03 * S, padding: 0.05 * S, width: 0.8 * S }]}>
        <Text style={text.dialog.title}>Clear history?</Text>
        <Text style={[text.dialog.text, { marginTop: 0.02 * S }]}>
          Every kept match is removed from this device.
        </Text>
        <View style={[styles.dialogButtons, { marginTop: 0.05 * S }]}>
          <Pressable
            testID="history.clear.cancel"
            accessibilityRole="button"
            onPress={onCancel}
            style={styles.dialogButton}
          >
            <Text style={text.dialog.action}>Cancel</Text>
          </Pressable>
          <Pressable
            testID="history.clear.confirm"
            accessibilityRole="button"
            onPress={onClear}
            style={styles.dialogButton}
          >
            <Text style={text.dialog.destructive}>Clear</Text>
          </Pressable>
        </View>
      </View>
    </Dialog>
  );
}

const labels = ['Similarity    : ', 'Status         : ', 'Start date   : ', 'End date     : '] as const;

interface CardProps {
  entry: HistoryEntry;
  index: number;
  /** the day's header, on the newest entry of each day */
  day?: string;
  onOpen(): void;
  onDelete(): void;
}

/** A sideways swipe past a third of the width (or a flick) sends the card off and calls `away`. */
export function swipeDismisses(dx: number, vx: number, width: number): boolean {
  return dx < -width / 3 || (dx < -24 && vx < -0.8);
}

function useSwipeAway(width: number, away: () => void) {
  const shift = useRef(new Animated.Value(0)).current;
  const latest = useRef({ width, away });
  latest.current = { width, away };
  const handlers = useMemo(
    () =>
      PanResponder.create({
        // only a sideways drag: the list keeps the vertical ones
        onMoveShouldSetPanResponder: (_e, g) => Math.abs(g.dx) > 12 && Math.abs(g.dx) > 2 * Math.abs(g.dy),
        onPanResponderMove: (_e, g) => shift.setValue(Math.min(0, g.dx)),
        onPanResponderRelease: (_e, g) => {
          const { width: w, away: done } = latest.current;
          if (swipeDismisses(g.dx, g.vx, w)) {
            Animated.timing(shift, { toValue: -w, duration: 150, useNativeDriver: nativeDriver }).start(done);
          } else Animated.spring(shift, { toValue: 0, useNativeDriver: nativeDriver }).start();
        },
        onPanResponderTerminate: () =>
          Animated.spring(shift, { toValue: 0, useNativeDriver: nativeDriver }).start(),
      }).panHandlers,
    [shift],
  );
  return { shift, handlers };
}

function HistoryCard({ entry, index, day, onOpen, onDelete }: CardProps) {
  const language = useTitleLanguage();
  const { S, W } = useScreenMetrics();
  const text = useTextStyles();
  const id = `history.entry.${index}`;
  const title = titleIn(entry.titles, language);
  const swipe = useSwipeAway(W, onDelete);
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
            {...sectionHeading}
            style={[text.historyCard.header, { marginRight: 0.065 * S }]}
          >
            {day}
          </Text>
          <View style={{ height: 5 }} />
          <View style={[styles.rule, { marginHorizontal: 0.065 * S }]} />
        </>
      )}
      <View style={[styles.entryBar, { marginHorizontal: 0.038 * S }]}>
        <Text testID={`${id}.header`} style={text.historyCard.header}>
          {dayAndTime(entry.scannedAt)[1]}
        </Text>
        <Pressable
          testID={`${id}.delete`}
          accessibilityRole="button"
          accessibilityLabel={`Delete ${title}`}
          hitSlop={8}
          onPress={onDelete}
          style={{ padding: 0.015 * S }}
        >
          <MaterialIcons name="clear" size={0.06 * S} color={colors.onDark} />
        </Pressable>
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

const styles = StyleSheet.create({
  list: { flex: 1 },
  damaged: { color: colors.accent, textAlign: 'center' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  track: { borderRadius: 999, borderWidth: 4, borderColor: colors.onDark, padding: 4 },
  entry: { alignItems: 'flex-end' },
  entryBar: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  swiped: { alignSelf: 'stretch' },
  notice: { flexDirection: 'row', alignItems: 'center', backgroundColor: colors.surface },
  noticeText: { flex: 1 },
  rule: {
    alignSelf: 'stretch',
    height: StyleSheet.hairlineWidth,
    backgroundColor: colors.onDark,
    marginBottom: 8,
  },
  dialog: { backgroundColor: colors.lightPage },
  dialogButtons: { flexDirection: 'row', justifyContent: 'flex-end' },
  dialogButton: { paddingVertical: 8, paddingHorizontal: 16 },
});
