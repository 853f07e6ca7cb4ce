import React, { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Switch, Text, View } from 'react-native';

import appJson from '../../app.json';
import { Page } from '../components/ui/Page';
import { TopBar } from '../components/ui/TopBar';
import { androidApplicationId, iosAppStoreId } from '../config';
import {
  defaultScanSettings,
  readScanSettings,
  type ScanSettings,
  type SearchEngine,
  searchEngines,
  setSearchEngine,
  setShowAdultTitles,
} from '../features/settings/scanSettings';
import { useAppNavigation } from '../navigation/routes';
import { reportFailure } from '../platform/crashReporter';
import { setSmallerPictures, smallerPicturesOn } from '../platform/preferences';
import { openStorePage } from '../platform/storePage';
import { colors, pressedOverlay, useScreenMetrics, useTextStyles } from '../theme';
import { type IconName, MaterialIcons } from '../theme/icons';

export const settingsEntries: readonly { icon: IconName; label: string }[] = [
  { icon: 'thumb-up', label: 'Give App Review' },
  { icon: 'lock', label: 'Privacy Policy' },
  { icon: 'gpp-maybe', label: 'Terms & Conditions' },
  { icon: 'help', label: 'About' },
];

/** The version line of a build of `version` (app.json's): "Tamiro V1.4" for 1.4.0, a patch other than 0 kept. */
export function versionLineOf(version: string): string {
  return `Tamiro V${version.replace(/^(\d+\.\d+)\.0$/, '$1')}`;
}

export const versionLine = versionLineOf(appJson.expo.version);
export const smallerPicturesLabel = 'Send smaller pictures';

interface SwitchEntryProps {
  icon: IconName;
  label: string;
  testID: string;
  value: boolean;
  onChange(value: boolean): void;
}

/** A switch laid out like an entry. */
function SwitchEntry({ icon, label, testID, value, onChange }: SwitchEntryProps) {
  const { S, H } = useScreenMetrics();
  const text = useTextStyles();
  return (
    <View style={[styles.row, { marginLeft: 0.08 * S, marginRight: 0.07 * S, marginTop: 0.02 * H }]}>
      <View style={{ width: 0.02 * S }} />
      <MaterialIcons name={icon} size={0.06 * S} color={colors.page} />
      <View style={{ width: 0.04 * S }} />
      <Text style={[text.settings.entry, styles.switchLabel]}>{label}</Text>
      <Switch
        testID={testID}
        accessibilityLabel={label}
        value={value}
        onValueChange={onChange}
        trackColor={{ true: colors.go, false: colors.hint }}
        thumbColor={colors.lightPage}
        {...({ activeThumbColor: colors.lightPage } as object)}
      />
    </View>
  );
}

/** The switch for smaller uploads. */
function SmallerPicturesSwitch() {
  const [on, setOn] = useState(smallerPicturesOn);
  const toggle = (value: boolean) => {
    setOn(value);
    // a lost write only means the switch is off again at the next start
    setSmallerPictures(value).catch(reportFailure);
  };
  return (
    <SwitchEntry
      icon="photo-size-select-large"
      label={smallerPicturesLabel}
      testID="settings.smaller"
      value={on}
      onChange={toggle}
    />
  );
}

export function SettingsScreen() {
  const navigation = useAppNavigation();
  const { S, H } = useScreenMetrics();
  const text = useTextStyles();
  const [scan, setScan] = useState<ScanSettings>(defaultScanSettings);
  const radios = useRef<Partial<Record<SearchEngine, View | null>>>({});

  useEffect(() => {
    let live = true;
    readScanSettings()
      .then((stored) => live && setScan(stored))
      .catch(reportFailure);
    return () => {
      live = false;
    };
  }, []);

  const chooseEngine = (engine: SearchEngine) => {
    setScan((now) => ({ ...now, engine }));
    setSearchEngine(engine).catch(reportFailure);
  };
  const allowAdult = (show: boolean) => {
    setScan((now) => ({ ...now, showAdultTitles: show }));
    setShowAdultTitles(show).catch(reportFailure);
  };
  const inset = { marginLeft: 0.08 * S, marginRight: 0.07 * S };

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
      accessibilityLabel={label}
      onPress={() => onCardTap(label)}
      android_ripple={{ color: colors.rippleOnLight }}
      style={({ pressed }) => [
        styles.card,
        { borderRadius: 0.01 * S },
        inset,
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

  return (
    <Page background={colors.lightPage}>
      <TopBar title="Settings" testIDPrefix="settings" onBack={() => navigation.goBack()} />
      <View style={[styles.body, { paddingTop: 0.05 * H }]}>
        {settingsEntries.map(({ icon, label }, i) => cardy(icon, label, i))}
        <SmallerPicturesSwitch />
        <View testID="settings.engine" role="radiogroup" style={[inset, { marginTop: 0.03 * H }]}>
          <View style={styles.row}>
            <View style={{ width: 0.02 * S }} />
            <MaterialIcons name="image-search" size={0.06 * S} color={colors.page} />
            <View style={{ width: 0.04 * S }} />
            <Text style={text.settings.entry}>Search engine</Text>
          </View>
          {searchEngines.map(({ engine, label }, i) => {
            const chosen = scan.engine === engine;
            // one tab stop for the group: the arrows move the choice, Space takes the focused one
            const onKeyDown = (event: { key: string; preventDefault(): void }) => {
              const step = radioSteps[event.key];
              if (event.key === ' ') {
                event.preventDefault();
                chooseEngine(engine);
              } else if (step !== undefined) {
                event.preventDefault();
                const next = searchEngines[(i + step + searchEngines.length) % searchEngines.length];
                chooseEngine(next.engine);
                radios.current[next.engine]?.focus();
              }
            };
            return (
              <Pressable
                key={engine}
                ref={(node) => {
                  radios.current[engine] = node;
                }}
                testID={`settings.engine.${engine}`}
                role="radio"
                aria-checked={chosen}
                aria-label={label}
                tabIndex={chosen ? 0 : -1}
                {...{ onKeyDown }}
                onPress={() => chooseEngine(engine)}
                android_ripple={{ color: colors.rippleOnLight }}
                style={({ pressed }) => [
                  styles.row,
                  { paddingVertical: 0.012 * H, paddingLeft: 0.12 * S, borderRadius: 0.01 * S },
                  pressed && pressedOverlay && styles.pressed,
                ]}
              >
                <MaterialIcons
                  name={chosen ? 'radio-button-checked' : 'radio-button-unchecked'}
                  size={0.055 * S}
                  color={colors.page}
                />
                <View style={{ width: 0.03 * S }} />
                <Text style={text.settings.choice}>{label}</Text>
              </Pressable>
            );
          })}
        </View>
        <SwitchEntry
          icon="visibility"
          label="Show adult titles"
          testID="settings.adult"
          value={scan.showAdultTitles}
          onChange={allowAdult}
        />
        <Text testID="settings.version" style={[text.settings.version, { marginTop: 0.03 * H }]}>
          {versionLine}
        </Text>
      </View>
    </Page>
  );
}

const radioSteps: Record<string, number> = { ArrowDown: 1, ArrowRight: 1, ArrowUp: -1, ArrowLeft: -1 };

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
