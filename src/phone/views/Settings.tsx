import { useNavigation } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import React from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { androidApplicationId, iosAppStoreId } from '../../config';
import { reportFailure } from '../../platform/crashReporter';
import { openStorePage } from '../../platform/storePage';
import { color2, fonts, useScreenMetrics } from '../../theme';
import { type IconName, MaterialIcons } from '../../theme/icons';
import { TopBar } from '../shared/InfoPage';
import type { RouteParamList } from '../shared/routes';

export const settingsEntries: readonly { icon: IconName; label: string }[] = [
  { icon: 'thumb-up', label: 'Give App Review' },
  { icon: 'lock', label: 'Privacy Policy' },
  { icon: 'gpp-maybe', label: 'Terms & Conditions' },
  { icon: 'help', label: 'About' },
];

export const versionLine = 'Tamiro V1.4';

export function Settings() {
  const navigation = useNavigation<StackNavigationProp<RouteParamList>>();
  const { S, H } = useScreenMetrics();

  const reviewApp = () => {
    // nothing to show the user; the reporter hears about it
    openStorePage(androidApplicationId, iosAppStoreId).catch(reportFailure);
  };

  const onCardTap = (label: string) => {
    if (label === 'Privacy Policy') navigation.push('/privacy');
    else if (label === 'Terms & Conditions') navigation.push('/terms');
    else if (label === 'About') navigation.push('/about');
    else if (label === 'Give App Review') reviewApp();
  };

  const cardy = (icon: IconName, label: string, index: number) => (
    <Pressable
      key={label}
      testID={`settings.entry.${index}`}
      accessibilityRole="button"
      onPress={() => onCardTap(label)}
      android_ripple={{ color: 'rgba(8,26,62,0.12)' }}
      style={({ pressed }) => [
        styles.card,
        { borderRadius: 0.01 * S, marginLeft: 0.08 * S, marginRight: 0.07 * S },
        pressed && Platform.OS !== 'android' && styles.pressed,
      ]}
    >
      <View style={[styles.row, { marginTop: 0.01 * H }]}>
        <View style={{ width: 0.02 * S }} />
        <MaterialIcons name={icon} size={0.06 * S} color={color2} />
        <View style={{ width: 0.04 * S }} />
        <Text style={[styles.label, { fontSize: 0.05 * S }]}>{label}</Text>
        <View style={styles.spacer} />
        <MaterialIcons name="chevron-right" size={0.09 * S} color={color2} />
      </View>
      <View style={{ height: 0.01 * H }} />
      {label !== 'About' && (
        <View
          testID={`settings.entry.${index}.divider`}
          style={[styles.divider, { left: 0.03 * S, right: 0.03 * S }]}
        />
      )}
    </Pressable>
  );

  return (
    <View style={styles.page}>
      <TopBar testIDPrefix="settings" onBack={() => navigation.goBack()} />
      <View style={[styles.body, { paddingTop: 0.05 * H }]}>
        {settingsEntries.map(({ icon, label }, i) => cardy(icon, label, i))}
        <Text
          testID="settings.version"
          style={[styles.version, { fontSize: 0.035 * S, marginTop: 0.01 * H }]}
        >
          {versionLine}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'white' },
  body: { flex: 1, backgroundColor: 'white' },
  card: { overflow: 'hidden' },
  pressed: { backgroundColor: 'rgba(8,26,62,0.08)' },
  row: { flexDirection: 'row', alignItems: 'center' },
  label: { fontFamily: fonts.bold, color: color2 },
  spacer: { flex: 1 },
  // drawn over the bottom edge so that it takes no height of its own
  divider: { position: 'absolute', bottom: 0, height: StyleSheet.hairlineWidth, backgroundColor: color2 },
  version: { fontFamily: fonts.regular, color: color2, textAlign: 'center' },
});
