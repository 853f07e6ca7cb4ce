import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, pressedOverlay, useScreenMetrics, useTextStyles } from '../../theme';
import { type IconName, MaterialIcons } from '../../theme/icons';
import { pageHeading } from './headings';

// Height of the bar below the status area, as the platform's standard app bar.
export const topBarHeight = 56;

/**
 * solid: the surface-coloured bar of the light and list pages, round back button with a ripple;
 * plain: the preview's bar in the page colour, square back button, the trailing action fills the height;
 * floating: over the anime page's header, a shaded back button and a centred title.
 */
export type TopBarKind = 'solid' | 'plain' | 'floating';

interface Props {
  testIDPrefix: string;
  onBack(): void;
  title?: string;
  trailing?: ReactNode;
  kind?: TopBarKind;
}

/** The app's top bar: back arrow at the leading edge, optional title, optional trailing action. */
export function TopBar({ testIDPrefix, onBack, title, trailing, kind = 'solid' }: Props) {
  const { S, insets } = useScreenMetrics();
  const text = useTextStyles();
  const back = (
    <Pressable
      testID={`${testIDPrefix}.back`}
      accessibilityRole="button"
      accessibilityLabel="Back"
      onPress={onBack}
      android_ripple={kind === 'solid' ? { color: colors.rippleOnDark, borderless: false } : undefined}
      style={
        kind === 'solid'
          ? ({ pressed }) => [styles.round, pressed && pressedOverlay && styles.pressed]
          : kind === 'plain'
            ? styles.square
            : [
                styles.shaded,
                { margin: 0.02 * S, width: topBarHeight - 0.04 * S, height: topBarHeight - 0.04 * S },
              ]
      }
    >
      <MaterialIcons name="arrow-back" size={24} color={colors.onDark} />
    </Pressable>
  );

  if (kind === 'plain') {
    return (
      <View style={[styles.plain, { paddingTop: insets.top }]}>
        {back}
        {trailing}
      </View>
    );
  }
  if (kind === 'floating') {
    return (
      <View
        pointerEvents="box-none"
        style={[styles.floating, { height: topBarHeight + insets.top, paddingTop: insets.top }]}
      >
        {back}
        <Text
          testID={`${testIDPrefix}.title`}
          {...pageHeading}
          numberOfLines={1}
          ellipsizeMode="tail"
          style={text.anime.title}
        >
          {title}
        </Text>
        {trailing ?? <View style={{ width: topBarHeight, height: topBarHeight }} />}
      </View>
    );
  }
  return (
    <View style={[styles.solid, { paddingTop: insets.top, height: insets.top + topBarHeight }]}>
      {back}
      {title !== undefined && (
        <View style={styles.titleBox} pointerEvents="none">
          <Text testID={`${testIDPrefix}.title`} {...pageHeading} style={text.bar.title} numberOfLines={1}>
            {title}
          </Text>
        </View>
      )}
      <View style={styles.spacer} />
      {trailing}
    </View>
  );
}

interface ActionProps {
  testID: string;
  label: string;
  icon: IconName;
  onPress(): void;
}

/** A round icon button at the trailing edge of a solid bar. */
export function TopBarAction({ testID, label, icon, onPress }: ActionProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      android_ripple={{ color: colors.rippleOnDark }}
      style={[styles.round, styles.trailing]}
    >
      <MaterialIcons name={icon} size={24} color={colors.onDark} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  solid: { backgroundColor: colors.surface, flexDirection: 'row', alignItems: 'center' },
  plain: {
    backgroundColor: colors.page,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  floating: {
    position: 'absolute',
    zIndex: 2,
    top: 0,
    left: 0,
    right: 0,
    flexDirection: 'row',
    alignItems: 'center',
  },
  round: {
    width: 48,
    height: 48,
    marginLeft: 4,
    borderRadius: 24,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  trailing: { marginLeft: 0, marginRight: 4 },
  pressed: { backgroundColor: colors.pressedOnDark },
  square: { width: 56, height: 56, alignItems: 'center', justifyContent: 'center' },
  shaded: { backgroundColor: colors.dim, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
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
});

/** A trailing action of the floating bar, shaded like its back button. */
export function FloatingBarAction(props: { testID: string; label: string; icon: IconName; onPress(): void }) {
  const { S } = useScreenMetrics();
  const side = topBarHeight - 0.04 * S;
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      onPress={props.onPress}
      style={[styles.shaded, { margin: 0.02 * S, width: side, height: side }]}
    >
      <MaterialIcons name={props.icon} size={22} color={colors.onDark} />
    </Pressable>
  );
}
