import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, Switch, View } from 'react-native';

import appJson from '../../app.json';
import { Button } from '../components/ui/Button';
import { ScrollPage } from '../components/ui/ScrollPage';
import { Text } from '../components/ui/Text';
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
import { setTitleLanguage, titleLanguages, useTitleLanguage } from '../features/settings/titleLanguage';
import { useAppNavigation } from '../navigation/routes';
import { reportFailure } from '../platform/crashReporter';
import { setSmallerPictures, smallerPicturesOn } from '../platform/preferences';
import { openStorePage } from '../platform/storePage';
import { colors, useScreenMetrics } from '../theme';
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
  const { columnWidth, windowHeight } = useScreenMetrics();
  return (
    <View
      style={[
        styles.row,
        { marginLeft: 0.08 * columnWidth, marginRight: 0.07 * columnWidth, marginTop: 0.02 * windowHeight },
      ]}
    >
      <View style={{ width: 0.02 * columnWidth }} />
      <MaterialIcons name={icon} size={0.06 * columnWidth} color={colors.page} />
      <View style={{ width: 0.04 * columnWidth }} />
      <Text preset="settings.entry" style={styles.switchLabel}>
        {label}
      </Text>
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

interface ChoiceGroupProps<T extends string> {
  testID: string;
  icon: IconName;
  title: string;
  choices: readonly { value: T; label: string }[];
  chosen: T;
  onChoose(value: T): void;
}

/** A titled group of radio choices; each choice's testID is the group's and its value. */
function ChoiceGroup<T extends string>({
  testID,
  icon,
  title,
  choices,
  chosen,
  onChoose,
}: ChoiceGroupProps<T>) {
  const { columnWidth, windowHeight } = useScreenMetrics();
  const radios = useRef<Partial<Record<T, View | null>>>({});
  return (
    <View
      testID={testID}
      role="radiogroup"
      aria-label={title}
      style={{
        marginLeft: 0.08 * columnWidth,
        marginRight: 0.07 * columnWidth,
        marginTop: 0.03 * windowHeight,
      }}
    >
      <View style={styles.row}>
        <View style={{ width: 0.02 * columnWidth }} />
        <MaterialIcons name={icon} size={0.06 * columnWidth} color={colors.page} />
        <View style={{ width: 0.04 * columnWidth }} />
        <Text preset="settings.entry">{title}</Text>
      </View>
      {choices.map(({ value, label }, i) => {
        const on = chosen === value;
        // one tab stop for the group: the arrows move the choice, Space takes the focused one
        const onKeyDown = (event: { key: string; preventDefault(): void }) => {
          const step = radioSteps[event.key];
          if (event.key === ' ') {
            event.preventDefault();
            onChoose(value);
          } else if (step !== undefined) {
            event.preventDefault();
            const next = choices[(i + step + choices.length) % choices.length];
            onChoose(next.value);
            radios.current[next.value]?.focus();
          }
        };
        return (
          <Button
            key={value}
            ref={(node) => {
              radios.current[value] = node;
            }}
            tabIndex={on ? 0 : -1}
            {...{ onKeyDown }}
            testID={`${testID}.${value}`}
            role="radio"
            aria-checked={on}
            label={label}
            onPress={() => onChoose(value)}
            feedback="light"
            style={[
              styles.row,
              {
                paddingVertical: 0.012 * windowHeight,
                paddingLeft: 0.12 * columnWidth,
                borderRadius: 0.01 * columnWidth,
              },
            ]}
          >
            <MaterialIcons
              name={on ? 'radio-button-checked' : 'radio-button-unchecked'}
              size={0.055 * columnWidth}
              color={colors.page}
            />
            <View style={{ width: 0.03 * columnWidth }} />
            <Text preset="settings.choice">{label}</Text>
          </Button>
        );
      })}
    </View>
  );
}

export function SettingsScreen() {
  const navigation = useAppNavigation();
  const titleLanguage = useTitleLanguage();
  const { columnWidth, windowHeight } = useScreenMetrics();
  const [scan, setScan] = useState<ScanSettings>(defaultScanSettings);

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
  const inset = { marginLeft: 0.08 * columnWidth, marginRight: 0.07 * columnWidth };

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
    <Button
      key={label}
      testID={`settings.entry.${index}`}
      label={label}
      onPress={() => onCardTap(label)}
      feedback="light"
      style={[styles.card, { borderRadius: 0.01 * columnWidth }, inset]}
    >
      <View style={[styles.row, { marginTop: 0.01 * windowHeight }]}>
        <View style={{ width: 0.02 * columnWidth }} />
        <MaterialIcons name={icon} size={0.06 * columnWidth} color={colors.page} />
        <View style={{ width: 0.04 * columnWidth }} />
        <Text preset="settings.entry">{label}</Text>
        <View style={styles.spacer} />
        <MaterialIcons name="chevron-right" size={0.09 * columnWidth} color={colors.page} />
      </View>
      <View style={{ height: 0.01 * windowHeight }} />
      {label !== 'About' && (
        <View
          testID={`settings.entry.${index}.divider`}
          style={[styles.divider, { left: 0.03 * columnWidth, right: 0.03 * columnWidth }]}
        />
      )}
    </Button>
  );

  return (
    <ScrollPage
      background={colors.lightPage}
      header={<TopBar title="Settings" testIDPrefix="settings" onBack={() => navigation.goBack()} />}
      style={styles.body}
      contentContainerStyle={{ paddingTop: 0.05 * windowHeight, paddingBottom: 0.03 * windowHeight }}
    >
      {settingsEntries.map(({ icon, label }, i) => cardy(icon, label, i))}
      <SmallerPicturesSwitch />
      <ChoiceGroup
        testID="settings.engine"
        icon="image-search"
        title="Search engine"
        choices={searchEngines.map(({ engine, label }) => ({ value: engine, label }))}
        chosen={scan.engine}
        onChoose={chooseEngine}
      />
      <ChoiceGroup
        testID="settings.titles"
        icon="translate"
        title="Titles"
        choices={titleLanguages.map(({ language, label }) => ({ value: language, label }))}
        chosen={titleLanguage}
        onChoose={(language) => setTitleLanguage(language).catch(reportFailure)}
      />
      <SwitchEntry
        icon="visibility"
        label="Show adult titles"
        testID="settings.adult"
        value={scan.showAdultTitles}
        onChange={allowAdult}
      />
      <Text testID="settings.version" preset="settings.version" style={{ marginTop: 0.03 * windowHeight }}>
        {versionLine}
      </Text>
    </ScrollPage>
  );
}

const radioSteps: Record<string, number> = { ArrowDown: 1, ArrowRight: 1, ArrowUp: -1, ArrowLeft: -1 };

const styles = StyleSheet.create({
  body: { flex: 1, backgroundColor: colors.lightPage },
  card: { overflow: 'hidden' },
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
