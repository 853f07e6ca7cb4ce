import type { ReactNode } from 'react';
import { type StyleProp, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { pageFrame, useScreenMetrics } from '../../theme';
import { installFocusRing } from '../../theme/focusRing';
import { pageHeading } from './headings';

installFocusRing();

interface Props {
  background: string;
  testID?: string;
  /** the page's title for screen readers where no visible title says it */
  heading?: string;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

/**
 * A page as high as the window on every platform, so that what scrolls inside it can scroll; the page's
 * main region. Its content is the app's column, centred, with the page's background beside it on a wide
 * window.
 */
export function Page({ background, testID, heading, style, children }: Props) {
  const { windowHeight, columnWidth } = useScreenMetrics();
  return (
    <View
      testID={testID}
      role="main"
      style={[pageFrame(windowHeight), styles.around, { backgroundColor: background }]}
    >
      <View style={[styles.column, { width: columnWidth }, style]}>
        {heading !== undefined && (
          <Text {...pageHeading} style={styles.unseen}>
            {heading}
          </Text>
        )}
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  around: { alignItems: 'center' },
  column: { flex: 1 },
  unseen: {
    position: 'absolute',
    width: 1,
    height: 1,
    margin: -1,
    overflow: 'hidden',
    // read by screen readers, drawn nowhere
    opacity: 0,
  },
});
