import { useWindowDimensions } from 'react-native';
import { EdgeInsets, useSafeAreaInsets } from 'react-native-safe-area-context';

export interface ScreenMetrics {
  /** shortest side */
  S: number;
  W: number;
  H: number;
  insets: EdgeInsets;
}

// Read at every render so that sizes follow rotation and window changes.
export function useScreenMetrics(): ScreenMetrics {
  const { width, height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  return { S: Math.min(width, height), W: width, H: height, insets };
}
