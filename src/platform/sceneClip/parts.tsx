// What the web and the phone variants of the scene clip share.
import { Image, type StyleProp, StyleSheet, type ViewStyle } from 'react-native';

import { colors } from '../../theme';

export interface SceneClipProps {
  /** the short clip of the scene; played muted and looping */
  clipUrl: string | undefined;
  /** the still of the scene: the poster while the clip loads, and all that shows when it cannot */
  stillUrl: string | undefined;
  testID: string;
  style?: StyleProp<ViewStyle>;
}

/** The still beneath the clip, filling the box. */
export function SceneStill({ url, testID }: { url: string | undefined; testID: string }) {
  if (url === undefined) return null;
  return (
    <Image
      testID={`${testID}.still`}
      source={{ uri: url }}
      resizeMode="cover"
      style={StyleSheet.absoluteFill}
    />
  );
}

export const clipStyles = StyleSheet.create({ box: { overflow: 'hidden', backgroundColor: colors.video } });
