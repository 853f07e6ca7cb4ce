import type { ReactNode } from 'react';
import { type StyleProp, View, type ViewStyle } from 'react-native';

import { pageFrame, useScreenMetrics } from '../../theme';

interface Props {
  background: string;
  testID?: string;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

/** A page as high as the window on every platform, so that what scrolls inside it can scroll. */
export function Page({ background, testID, style, children }: Props) {
  const { H } = useScreenMetrics();
  return (
    <View testID={testID} style={[pageFrame(H), { backgroundColor: background }, style]}>
      {children}
    </View>
  );
}
