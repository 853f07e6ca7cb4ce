import { useFocusEffect } from '@react-navigation/native';
import React, { useCallback, useState } from 'react';
import { ActivityIndicator, FlatList, Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { Dialog } from '../components/ui/Dialog';
import { MatchCard } from '../components/ui/MatchCard';
import { Page } from '../components/ui/Page';
import { scrollFeel } from '../components/ui/ScrollPage';
import { TopBar, TopBarAction } from '../components/ui/TopBar';
import { statusText, titleIn } from '../features/catalogue/displayText';
import { sceneLine } from '../features/catalogue/scene';
import { headerText, historyEntries, type HistoryEntry } from '../features/history/historyEntries';
import { clearHistory, readHistory, type StoredHistory } from '../features/history/historyStore';
import { useTitleLanguage } from '../features/settings/titleLanguage';
import { useAppNavigation } from '../navigation/routes';
import { colors, useScreenMetrics, useTextStyles } from '../theme';
import { MaterialIcons } from '../theme/icons';

const absent = '  -';

type Shown = { entry: HistoryEntry; index: number };

/**
 * The newest on top and the list opened at the top, on every platform; each entry keeps the index of its
 * place in the stored history (0: the oldest, at the bottom).
 */
function newestFirst(entries: HistoryEntry[]): Shown[] {
  return entries.map((entry, index) => ({ entry, index })).reverse();
}

export const damagedMessage = 'Some of your history could not be read.';

// 'reading' until the first read answers; an absent, unreadable or emptied history is 'empty'. Either may say
// that part of the history was lost to damage.
type Body =
  | { kind: 'reading' }
  | { kind: 'empty'; damaged: boolean }
  | { kind: 'ready'; entries: HistoryEntry[]; damaged: boolean };

export function HistoryScreen() {
  const navigation = useAppNavigation();
  const { S, H } = useScreenMetrics();
  const text = useTextStyles();
  const [body, setBody] = useState<Body>({ kind: 'reading' });
  const [confirming, setConfirming] = useState(false);

  const show = useCallback((stored: StoredHistory | null) => {
    const entries = stored === null ? [] : historyEntries(stored.history);
    const damaged = stored?.damaged ?? false;
    setBody(entries.length === 0 ? { kind: 'empty', damaged } : { kind: 'ready', entries, damaged });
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

  const renderEntry = ({ item }: { item: Shown }) => <HistoryCard entry={item.entry} index={item.index} />;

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

function HistoryCard({ entry, index }: { entry: HistoryEntry; index: number }) {
  const language = useTitleLanguage();
  const { S } = useScreenMetrics();
  const text = useTextStyles();
  const id = `history.entry.${index}`;
  const values = [
    `${entry.similarity}%`,
    statusText(entry.status),
    entry.startDate ?? absent,
    entry.endDate ?? absent,
  ];
  return (
    <View testID={id} style={styles.entry}>
      <Text testID={`${id}.header`} style={[text.historyCard.header, { marginRight: 0.065 * S }]}>
        {headerText(entry.scannedAt)}
      </Text>
      <View style={{ height: 5 }} />
      <View style={[styles.rule, { marginHorizontal: 0.065 * S }]} />
      <MatchCard
        kind="history"
        idPrefix={id}
        posterUrl={entry.posterUrl}
        title={titleIn(entry.titles, language)}
        rating={entry.averageRating}
        rows={labels.map((label, i) => ({ label, value: values[i], testID: `${id}.value.${i}` }))}
        sceneLine={sceneLine(entry.scene)}
        stillUrl={entry.still}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  damaged: { color: colors.accent, textAlign: 'center' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  track: { borderRadius: 999, borderWidth: 4, borderColor: colors.onDark, padding: 4 },
  entry: { alignItems: 'flex-end' },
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
