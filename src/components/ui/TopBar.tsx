import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors, useScreenMetrics } from '../../theme';
import { type IconName, MaterialIcons } from '../../theme/icons';
import { Button } from './Button';
import { Text } from './Text';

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
  const { columnWidth, insets, controlScale: k } = useScreenMetrics();
  // the bar, its buttons and icons grow with a large text setting, as far as its title may grow
  const bar = topBarHeight * k;
  const back = (
    <Button
      testID={`${testIDPrefix}.back`}
      label="Back"
      onPress={onBack}
      feedback={kind === 'solid' ? 'bar' : 'none'}
      style={
        kind === 'solid'
          ? [styles.round, round(k)]
          : kind === 'plain'
            ? [styles.square, { width: bar, height: bar }]
            : [
                styles.shaded,
                {
                  margin: 0.02 * columnWidth,
                  width: bar - 0.04 * columnWidth,
                  height: bar - 0.04 * columnWidth,
                },
              ]
      }
    >
      <MaterialIcons name="arrow-back" size={24 * k} color={colors.onDark} />
    </Button>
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
        style={[styles.floating, { height: bar + insets.top, paddingTop: insets.top }]}
      >
        {back}
        <Text
          testID={`${testIDPrefix}.title`}
          heading="page"
          numberOfLines={1}
          ellipsizeMode="tail"
          preset="anime.title"
        >
          {title}
        </Text>
        {trailing ?? <View style={{ width: bar, height: bar }} />}
      </View>
    );
  }
  return (
    <View style={[styles.solid, { paddingTop: insets.top, height: insets.top + bar }]}>
      {back}
      {title !== undefined && (
        <View style={[styles.titleBox, { height: bar, paddingHorizontal: bar }]} pointerEvents="none">
          <Text testID={`${testIDPrefix}.title`} heading="page" preset="bar.title" numberOfLines={1}>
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
  const { controlScale: k } = useScreenMetrics();
  return (
    <Button
      testID={testID}
      label={label}
      onPress={onPress}
      feedback="barAction"
      style={[styles.round, round(k), styles.trailing]}
    >
      <MaterialIcons name={icon} size={24 * k} color={colors.onDark} />
    </Button>
  );
}

// A round bar button of 48 at the standard text size.
const round = (k: number) => ({ width: 48 * k, height: 48 * k, borderRadius: 24 * k });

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
    marginLeft: 4,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  trailing: { marginLeft: 0, marginRight: 4 },
  square: { alignItems: 'center', justifyContent: 'center' },
  shaded: { backgroundColor: colors.dim, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  titleBox: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  spacer: { flex: 1 },
});

/** A trailing action of the floating bar, shaded like its back button. */
export function FloatingBarAction(props: { testID: string; label: string; icon: IconName; onPress(): void }) {
  const { columnWidth, controlScale: k } = useScreenMetrics();
  const side = topBarHeight * k - 0.04 * columnWidth;
  return (
    <Button
      testID={props.testID}
      label={props.label}
      onPress={props.onPress}
      style={[styles.shaded, { margin: 0.02 * columnWidth, width: side, height: side }]}
    >
      <MaterialIcons name={props.icon} size={22 * k} color={colors.onDark} />
    </Button>
  );
}
