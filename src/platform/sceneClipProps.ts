import type { StyleProp, ViewStyle } from 'react-native';

export interface SceneClipProps {
  /** the short clip of the scene; played muted and looping */
  clipUrl: string | undefined;
  /** the still of the scene: the poster while the clip loads, and all that shows when it cannot */
  stillUrl: string | undefined;
  testID: string;
  style?: StyleProp<ViewStyle>;
}
