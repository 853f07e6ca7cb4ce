import type { ReactNode } from 'react';
import { type StyleProp, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { installFocusRing } from '../../platform/focusRing';
import { pageFrame, useScreenMetrics } from '../../theme';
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
 * main region.
 */
export function Page({ background, testID, heading, style, children }: Props) {
  const { H } = useScreenMetrics();
  return (
    <View testID={testID} role="main" style={[pageFrame(H), { backgroundColor: background }, style]}>
      {heading !== undefined && (
        <Text {...pageHeading} style={styles.unseen}>
          {heading}
        </Text>
      )}
      {children}
    </View>
  );
}

// Read by screen readers, drawn nowhere.
const styles = StyleSheet.create({
  unseen: {
    position: 'absolute',
    width: 1,
    height: 1,
    margin: -1,
    overflow: 'hidden',
    opacity: 0,
  },
});
