import { useFocusEffect, useNavigation } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import React, { useCallback, useState } from 'react';
import { ActivityIndicator, FlatList, Image, Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { headerText, historyEntries, type HistoryEntry } from '../../Core/history/historyEntries';
import { clearHistory, type HistoryObject, readHistory } from '../../Core/history/historyStore';
import { amber, color2, color3, darkText, fonts, lightBlue, useScreenMetrics } from '../../theme';
import { MaterialIcons } from '../../theme/icons';
import { pictureSource, statusText } from '../shared/display';
import { TopBar } from '../shared/InfoPage';
import type { RouteParamList } from '../shared/routes';
import { StarRating } from '../shared/StarRating';

const absent = '  -';

// 'reading' until the first read answers; an absent, unreadable or emptied history is 'empty'.
type Body = { kind: 'reading' } | { kind: 'empty' } | { kind: 'ready'; entries: HistoryEntry[] };

export function History() {
  const navigation = useNavigation<StackNavigationProp<RouteParamList>>();
  const { S, H } = useScreenMetrics();
  const [body, setBody] = useState<Body>({ kind: 'reading' });
  const [confirming, setConfirming] = useState(false);

  const show = useCallback((history: HistoryObject | null) => {
    const entries = history === null ? [] : historyEntries(history);
    setBody(entries.length === 0 ? { kind: 'empty' } : { kind: 'ready', entries });
  }, []);

  const getData = useCallback(() => readHistory(), []);

  // Read afresh whenever the page comes to the front or the screen's metrics change.
  useFocusEffect(
    useCallback(() => {
      let live = true;
      getData().then(
        (history) => live && show(history),
        // a failed re-read keeps what an earlier read delivered
        () => live && setBody((prev) => (prev.kind === 'ready' ? prev : { kind: 'empty' })),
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

  const renderEntry = ({ item, index }: { item: HistoryEntry; index: number }) => (
    <HistoryCard entry={item} index={index} S={S} H={H} />
  );

  return (
    <View style={styles.page}>
      <TopBar
        title="History"
        testIDPrefix="history"
        onBack={() => navigation.goBack()}
        trailing={
          body.kind === 'ready' ? (
            <Pressable
              testID="history.clear"
              accessibilityRole="button"
              accessibilityLabel="Clear history"
              onPress={() => setConfirming(true)}
              android_ripple={{ color: 'rgba(255,255,255,0.2)' }}
              style={styles.barButton}
            >
              <MaterialIcons name="delete-sweep" size={24} color="white" />
            </Pressable>
          ) : null
        }
      />
      {body.kind === 'reading' && (
        <View style={styles.centre}>
          <View style={styles.track}>
            <ActivityIndicator testID="history.busy" size="large" color={lightBlue} />
          </View>
        </View>
      )}
      {body.kind === 'empty' && (
        <View style={[styles.centre, { paddingHorizontal: 0.1 * S }]} testID="history.empty">
          <MaterialIcons name="history" size={0.16 * S} color="white" />
          <Text style={[styles.emptyTitle, { fontSize: 0.05 * S, marginTop: 0.02 * S }]}>No history yet</Text>
          <Text style={[styles.emptyText, { fontSize: 0.037 * S, marginTop: 0.02 * S }]}>
            The matches of every scan are kept here, newest on top.
          </Text>
        </View>
      )}
      {body.kind === 'ready' && (
        <FlatList
          testID="history.list"
          style={{ marginTop: 0.038 * S }}
          data={body.entries}
          keyExtractor={(entry) => entry.name}
          renderItem={renderEntry}
          inverted
          bounces
          alwaysBounceVertical
        />
      )}
      <Modal
        visible={confirming}
        transparent
        animationType="fade"
        onRequestClose={() => setConfirming(false)}
      >
        <View style={styles.scrim}>
          <View style={[styles.dialog, { borderRadius: 0.03 * S, padding: 0.05 * S, width: 0.8 * S }]}>
            <Text style={[styles.dialogTitle, { fontSize: 0.05 * S }]}>Clear history?</Text>
            <Text style={[styles.dialogText, { fontSize: 0.037 * S, marginTop: 0.02 * S }]}>
              Every kept match is removed from this device.
            </Text>
            <View style={[styles.dialogButtons, { marginTop: 0.05 * S }]}>
              <Pressable
                testID="history.clear.cancel"
                accessibilityRole="button"
                onPress={() => setConfirming(false)}
                style={styles.dialogButton}
              >
                <Text style={[styles.cancelLabel, { fontSize: 0.04 * S }]}>Cancel</Text>
              </Pressable>
              <Pressable
                testID="history.clear.confirm"
                accessibilityRole="button"
                onPress={clear}
                style={styles.dialogButton}
              >
                <Text style={[styles.clearLabel, { fontSize: 0.04 * S }]}>Clear</Text>
              </Pressable>
            </View>
          </View>
        </View>
      </Modal>
    </View>
  );
}

const labels = ['Similarity    : ', 'Status         : ', 'Start date   : ', 'End date     : '] as const;

function HistoryCard({ entry, index, S, H }: { entry: HistoryEntry; index: number; S: number; H: number }) {
  const id = `history.entry.${index}`;
  const values = [
    `${entry.similarity}%`,
    statusText(entry.status),
    entry.startDate ?? absent,
    entry.endDate ?? absent,
  ];
  return (
    <View testID={id} style={styles.entry}>
      <Text testID={`${id}.header`} style={[styles.header, { fontSize: 0.035 * S, marginRight: 0.065 * S }]}>
        {headerText(entry.scannedAt)}
      </Text>
      <View style={{ height: 5 }} />
      <View style={[styles.rule, { marginHorizontal: 0.065 * S }]} />
      <View
        style={[
          styles.box,
          {
            height: 0.2 * H,
            marginHorizontal: 0.038 * S,
            marginBottom: 0.05 * S,
            padding: 0.02 * S,
            borderRadius: 0.02 * S,
          },
        ]}
      >
        <Image
          testID={`${id}.poster`}
          source={pictureSource(entry.posterUrl)}
          resizeMode="cover"
          style={{ width: 0.31 * S, height: '100%', borderRadius: 0.01 * S }}
        />
        <View style={{ width: 0.04 * S }} />
        <View style={styles.details}>
          <View>
            <Text
              testID={`${id}.title`}
              numberOfLines={2}
              ellipsizeMode="tail"
              style={[styles.title, { fontSize: 0.04 * S }]}
            >
              {entry.title ?? '-'}
            </Text>
            {entry.averageRating === undefined ? (
              <Text testID={`${id}.unrated`} style={[styles.unrated, { fontSize: 0.03 * S }]}>
                Not yet rated
              </Text>
            ) : (
              <StarRating testID={`${id}.stars`} rating={entry.averageRating / 20} size={0.045 * S} />
            )}
          </View>
          <View>
            {labels.map((label, i) => (
              <View key={label} style={styles.fact}>
                <Text style={styles.label}>{label}</Text>
                <View style={{ width: 0.02 * S }} />
                <Text testID={`${id}.value.${i}`} style={styles.value} numberOfLines={1}>
                  {values[i]}
                </Text>
              </View>
            ))}
          </View>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: color2 },
  barButton: {
    width: 48,
    height: 48,
    marginRight: 4,
    borderRadius: 24,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  track: { borderRadius: 999, borderWidth: 4, borderColor: 'white', padding: 4 },
  emptyTitle: { color: 'white', fontFamily: fonts.bold, textAlign: 'center' },
  emptyText: { color: 'white', fontFamily: fonts.regular, textAlign: 'center', opacity: 0.8 },
  entry: { alignItems: 'flex-end' },
  header: { color: 'white', fontFamily: fonts.bold },
  rule: { alignSelf: 'stretch', height: StyleSheet.hairlineWidth, backgroundColor: 'white', marginBottom: 8 },
  box: { alignSelf: 'stretch', flexDirection: 'row', backgroundColor: color3 },
  details: { flex: 1, justifyContent: 'space-evenly', alignItems: 'flex-start' },
  title: { color: 'white', fontFamily: fonts.extraBold },
  unrated: { color: amber, fontFamily: fonts.regular },
  fact: { flexDirection: 'row' },
  label: { color: 'white', fontFamily: fonts.regular },
  value: { color: lightBlue, fontFamily: fonts.bold, flexShrink: 1 },
  scrim: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)', alignItems: 'center', justifyContent: 'center' },
  dialog: { backgroundColor: 'white' },
  dialogTitle: { color: darkText, fontFamily: fonts.extraBold },
  dialogText: { color: darkText, fontFamily: fonts.regular },
  dialogButtons: { flexDirection: 'row', justifyContent: 'flex-end' },
  dialogButton: { paddingVertical: 8, paddingHorizontal: 16 },
  cancelLabel: { color: darkText, fontFamily: fonts.bold },
  clearLabel: { color: '#D32F2F', fontFamily: fonts.bold },
});
