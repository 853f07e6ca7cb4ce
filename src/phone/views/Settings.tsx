/*
 * Draws the settings page: a fixed list of entries, a switch for smaller uploads, and a version
 * line. A tapped entry is told apart by its label, which leads either to another page or to the
 * store page. The switch keeps its own state and writes the preference when it changes. Failures
 * of the store page and of the write both go to the crash reporter.
 */
import React, { useState } from 'react';
import { Pressable, StyleSheet, Switch, Text, View } from 'react-native';

import { androidApplicationId, iosAppStoreId } from '../../config';
import { reportFailure } from '../../platform/crashReporter';
import { setSmallerPictures, smallerPicturesOn } from '../../platform/preferences';
import { openStorePage } from '../../platform/storePage';
import { colors, pressedOverlay, useScreenMetrics, useTextStyles } from '../../theme';
import { type IconName, MaterialIcons } from '../../theme/icons';
import { useAppNavigation } from '../shared/routes';
import { Page } from '../shared/ui/Page';
import { TopBar } from '../shared/ui/TopBar';

/**
 * The label is at once the visible text, the React key and the value onCardTap compares, so
 * rewording one means changing the comparison as well. The order sets the index used in the test
 * ids.
 */
export const settingsEntries: readonly { icon: IconName; label: string }[] = [
  { icon: 'thumb-up', label: 'Give App Review' },
  { icon: 'lock', label: 'Privacy Policy' },
  { icon: 'gpp-maybe', label: 'Terms & Conditions' },
  { icon: 'help', label: 'About' },
];

/**
 * This is fixed text, not read from the build, so a new version number has to be entered here.
 */
export const versionLine = 'Tamiro V1.4';
export const smallerPicturesLabel = 'Send smaller pictures';

/** The switch for smaller uploads, laid out like an entry. */
function SmallerPicturesSwitch() {
  const { S, H } = useScreenMetrics();
  const text = useTextStyles();
  // useState looks at its argument on the first render only, so a preference changed elsewhere
  // does not move a switch that is already mounted.
  const [on, setOn] = useState(smallerPicturesOn);
  // The switch moves at once, without waiting for the write to finish.
  const toggle = (value: boolean) => {
    setOn(value);
    // a lost write only means the switch is off again at the next start
    setSmallerPictures(value).catch(reportFailure);
  };
  // The extra thumb colour is a property of React Native for Web that the Switch types lack, hence
  // the spread with a cast.
  return (
    <View style={[styles.row, { marginLeft: 0.08 * S, marginRight: 0.07 * S, marginTop: 0.02 * H }]}>
      <View style={{ width: 0.02 * S }} />
      <MaterialIcons name="photo-size-select-large" size={0.06 * S} color={colors.page} />
      <View style={{ width: 0.04 * S }} />
      <Text style={[text.settings.entry, styles.switchLabel]}>{smallerPicturesLabel}</Text>
      <Switch
        testID="settings.smaller"
        accessibilityLabel={smallerPicturesLabel}
        value={on}
        onValueChange={toggle}
        trackColor={{ true: colors.go, false: colors.hint }}
        thumbColor={colors.lightPage}
        {...({ activeThumbColor: colors.lightPage } as object)}
      />
    </View>
  );
}

export function Settings() {
  const navigation = useAppNavigation();
  const { S, H } = useScreenMetrics();
  const text = useTextStyles();

  // The call is not awaited, so without the catch a rejection would stay unhandled.
  const reviewApp = () => {
    // nothing to show the user; the reporter hears about it
    openStorePage(androidApplicationId, iosAppStoreId).catch(reportFailure);
  };

  // A label that matches no branch does nothing when tapped. "Terms & Conditions", for example,
  // passes the first test, matches the second and pushes /terms.
  const onCardTap = (label: string) => {
    if (label === 'Privacy Policy') navigation.push('/privacy');
    else if (label === 'Terms & Conditions') navigation.push('/terms');
    else if (label === 'About') navigation.push('/about');
    else if (label === 'Give App Review') reviewApp();
  };

  // This is a plain function that returns an element, not a component, so it must not call hooks.
  // The pressed style needs both a press and pressedOverlay; Android also draws its ripple. The
  // divider is left out under "About", which is again recognised by its label.
  const cardy = (icon: IconName, label: string, index: number) => (
    <Pressable
      key={label}
      testID={`settings.entry.${index}`}
      accessibilityRole="button"
      onPress={() => onCardTap(label)}
      android_ripple={{ color: colors.rippleOnLight }}
      style={({ pressed }) => [
        styles.card,
        { borderRadius: 0.01 * S, marginLeft: 0.08 * S, marginRight: 0.07 * S },
        pressed && pressedOverlay && styles.pressed,
      ]}
    >
      <View style={[styles.row, { marginTop: 0.01 * H }]}>
        <View style={{ width: 0.02 * S }} />
        <MaterialIcons name={icon} size={0.06 * S} color={colors.page} />
        <View style={{ width: 0.04 * S }} />
        <Text style={text.settings.entry}>{label}</Text>
        <View style={styles.spacer} />
        <MaterialIcons name="chevron-right" size={0.09 * S} color={colors.page} />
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

  // The switch sits after the mapped entries and has no index, so adding it does not shift the
  // entry ids.
  return (
    <Page background={colors.lightPage}>
      <TopBar testIDPrefix="settings" onBack={() => navigation.goBack()} />
      <View style={[styles.body, { paddingTop: 0.05 * H }]}>
        {settingsEntries.map(({ icon, label }, i) => cardy(icon, label, i))}
        <SmallerPicturesSwitch />
        <Text testID="settings.version" style={[text.settings.version, { marginTop: 0.01 * H }]}>
          {versionLine}
        </Text>
      </View>
    </Page>
  );
}

/**
 * Hiding the overflow cuts the pressed colour to the rounded corners of the card. The switch label
 * grows to fill the row, which pushes the switch to the right edge as the spacer does with the
 * chevron.
 */
const styles = StyleSheet.create({
  body: { flex: 1, backgroundColor: colors.lightPage },
  card: { overflow: 'hidden' },
  pressed: { backgroundColor: colors.pressedOnLight },
  row: { flexDirection: 'row', alignItems: 'center' },
  spacer: { flex: 1 },
  switchLabel: { flex: 1 },
  // drawn over the bottom edge so that it takes no height of its own
  divider: {
    position: 'absolute',
    bottom: 0,
    height: StyleSheet.hairlineWidth,
    backgroundColor: colors.page,
  },
});
