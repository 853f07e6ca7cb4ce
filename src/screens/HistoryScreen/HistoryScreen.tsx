/*
 * Shows the stored history and wires its actions to the store. useHistory delivers a body that is
 * being read, empty or ready, and each kind has its own block in the page, with a damage notice
 * added where part of the data was unreadable. A tap on a card builds the anime page's input from
 * the stored record, and a delete goes through the hook, which then offers an undo. Clearing takes
 * two steps: the top bar action opens the confirmation, and only its confirm button empties the
 * store.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, FlatList, Modal, StyleSheet, View } from 'react-native';

import { Page } from '../../components/ui/Page';
import { scrollFeel } from '../../components/ui/ScrollPage';
import { Text } from '../../components/ui/Text';
import { TopBar, TopBarAction } from '../../components/ui/TopBar';
import { animeOf, loadRecordSchemas } from '../../features/catalogue/animeInfo';
import type { HistoryEntry } from '../../features/history/historyEntries';
import { useAppNavigation } from '../../navigation/routes';
import { colors, useScreenMetrics } from '../../theme';
import { MaterialIcons } from '../../theme/icons';
import { ClearConfirmation } from './ClearConfirmation';
import { HistoryCard } from './HistoryCard';
import { UndoNotice } from './UndoNotice';
import { type ListedEntry, newestFirst, useHistory } from './useHistory';

export const damagedMessage = 'Some of your history could not be read.';

export function HistoryScreen() {
  const navigation = useAppNavigation();
  const { columnWidth } = useScreenMetrics();
  // The actions change the store and then read it again, so the list follows what is stored. undo
  // is set when a deletion returned a way back, and is dropped after 6000 ms or as soon as it is
  // used; a further deletion replaces it and starts the time anew.
  const { body, undo, clear, remove, putBack } = useHistory();
  const [confirming, setConfirming] = useState(false);

  // fetched with the page, so that a tap opens at once
  useEffect(() => void loadRecordSchemas().catch(() => undefined), []);

  const open = async (entry: HistoryEntry) => {
    // Cards exist only in the ready state; the check also narrows the type, since the other kinds
    // have no records.
    if (body.kind !== 'ready') return;
    // A tap can come before the fetch made on mount has finished, or after it failed, so the
    // reader is awaited here too. A rejection is swallowed by the caller in renderEntry, and the
    // page stays as it is.
    const { readStoredAnswer } = await loadRecordSchemas();
    // the stored record is all the page's facts need: no network
    const node = animeOf(readStoredAnswer(body.records[entry.name]));
    // A record that yields no node opens nothing.
    if (node) navigation.push('/anime', { node, scene: entry.scene });
  };

  // item.index is the stored place, not the row: with three entries the top card gets 2.
  const renderEntry = ({ item }: { item: ListedEntry }) => (
    <HistoryCard
      entry={item.entry}
      index={item.index}
      day={item.day}
      onOpen={() => void open(item.entry).catch(() => undefined)}
      onDelete={() => void remove(item.entry)}
    />
  );

  // Clearing is offered for an empty body as well when it is damaged, because the unreadable text
  // is still in the store and this is the way to get rid of it.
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
          preset="historyCard.alert"
          style={{ margin: 0.038 * columnWidth, marginBottom: 0 }}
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
        <View style={[styles.centre, { paddingHorizontal: 0.1 * columnWidth }]} testID="history.empty">
          <MaterialIcons name="history" size={0.16 * columnWidth} color={colors.onDark} />
          <Text preset="empty.title" style={{ marginTop: 0.02 * columnWidth }}>
            No history yet
          </Text>
          <Text preset="empty.text" style={{ marginTop: 0.02 * columnWidth }}>
            The matches of every scan are kept here, newest on top.
          </Text>
        </View>
      )}
      {body.kind === 'ready' && (
        <FlatList
          testID="history.list"
          focusable
          accessibilityLabel="Scans"
          style={[styles.list, { marginTop: 0.038 * columnWidth }]}
          data={newestFirst(body.entries)}
          keyExtractor={(listed) => listed.entry.name}
          renderItem={renderEntry}
          {...scrollFeel}
        />
      )}
      {undo && <UndoNotice onUndo={() => void putBack()} />}
      <Modal
        visible={confirming}
        transparent
        animationType="fade"
        onRequestClose={() => setConfirming(false)}
      >
        <ClearConfirmation
          onCancel={() => setConfirming(false)}
          onClear={() => {
            // The dialog is closed first, so it does not stay up while the store is being emptied.
            setConfirming(false);
            void clear();
          }}
        />
      </Modal>
    </Page>
  );
}

/**
 * The large radius on track makes its border a ring around the spinner.
 */
const styles = StyleSheet.create({
  list: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  track: { borderRadius: 999, borderWidth: 4, borderColor: colors.onDark, padding: 4 },
});
