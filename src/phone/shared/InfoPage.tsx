import { useNavigation } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import React from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { color3, darkText, fonts, useScreenMetrics } from '../../theme';
import { MaterialIcons } from '../../theme/icons';
import type { RouteParamList } from './routes';

export type InfoItem = { heading: string } | { paragraph: string };

export const heading = (text: string): InfoItem => ({ heading: text });
export const paragraph = (text: string): InfoItem => ({ paragraph: text });

// Height of the bar below the status area, as the platform's standard app bar.
export const topBarHeight = 56;

interface TopBarProps {
  title?: string;
  testIDPrefix: string;
  onBack(): void;
  trailing?: React.ReactNode;
}

/** The app's top bar: back arrow at the leading edge, optional centred title, optional trailing action. */
export function TopBar({ title, testIDPrefix, onBack, trailing }: TopBarProps) {
  const { S, insets } = useScreenMetrics();
  return (
    <View style={[styles.bar, { paddingTop: insets.top, height: insets.top + topBarHeight }]}>
      <Pressable
        testID={`${testIDPrefix}.back`}
        accessibilityRole="button"
        accessibilityLabel="Back"
        onPress={onBack}
        android_ripple={{ color: 'rgba(255,255,255,0.2)', borderless: false }}
        style={({ pressed }) => [styles.barButton, pressed && Platform.OS !== 'android' && styles.pressed]}
      >
        <MaterialIcons name="arrow-back" size={24} color="white" />
      </Pressable>
      {title !== undefined && (
        <View style={styles.titleBox} pointerEvents="none">
          <Text
            testID={`${testIDPrefix}.title`}
            style={{ color: 'white', fontFamily: fonts.bold, fontSize: 0.045 * S, letterSpacing: 0.3 }}
            numberOfLines={1}
          >
            {title}
          </Text>
        </View>
      )}
      <View style={styles.spacer} />
      {trailing}
    </View>
  );
}

interface InfoPageProps {
  title: string;
  items: readonly InfoItem[];
}

/** The layout shared by the about, privacy and terms pages. */
export function InfoPage({ title, items }: InfoPageProps) {
  const navigation = useNavigation<StackNavigationProp<RouteParamList>>();
  const { S } = useScreenMetrics();
  const headingStyle = { fontFamily: fonts.extraBold, fontSize: 0.04 * S };
  const paragraphStyle = { fontFamily: fonts.bold, fontSize: 0.033 * S };
  return (
    <View style={styles.page}>
      <TopBar title={title} testIDPrefix="info" onBack={() => navigation.goBack()} />
      <ScrollView
        testID="info.list"
        style={styles.list}
        contentContainerStyle={{ padding: 0.03 * S }}
        bounces
        alwaysBounceVertical
      >
        {items.map((item, i) =>
          'heading' in item ? (
            <Text key={i} testID={`info.item.${i}`} style={[styles.text, headingStyle]}>
              {item.heading}
            </Text>
          ) : (
            <Text key={i} testID={`info.item.${i}`} style={[styles.text, paragraphStyle]}>
              {item.paragraph}
              {/* a browser drops a final line break; keep the empty line it stands for */}
              {Platform.OS === 'web' && item.paragraph.endsWith('\n') ? '\u200b' : null}
            </Text>
          ),
        )}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'white' },
  bar: { backgroundColor: color3, flexDirection: 'row', alignItems: 'center' },
  barButton: {
    width: 48,
    height: 48,
    marginLeft: 4,
    borderRadius: 24,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { backgroundColor: 'rgba(255,255,255,0.12)' },
  titleBox: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: topBarHeight,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 56,
  },
  spacer: { flex: 1 },
  list: { flex: 1, backgroundColor: 'white' },
  text: { color: darkText, textAlign: 'left' },
});
