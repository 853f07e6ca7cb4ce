import { StyleSheet, View } from 'react-native';

import { useScreenMetrics } from '../../theme';
import { Button } from './Button';

interface Props {
  color: string;
  /** a tap on the scrim; without it taps on the scrim do nothing */
  onPress?(): void;
  testID?: string;
}

/**
 * The shade behind a dialog, over the whole of its parent. A tap on it closes the dialog; keyboards have the
 * dialog's own close control and Escape instead, so it is no tab stop.
 */
export function Scrim({ color, onPress, testID }: Props) {
  const { columnWidth, windowWidth } = useScreenMetrics();
  // from the app's column out to the window's edges
  const beyond = Math.max(0, (windowWidth - columnWidth) / 2);
  const style = [StyleSheet.absoluteFill, { left: -beyond, right: -beyond, backgroundColor: color }];
  return onPress ? (
    <Button testID={testID} label="Close" focusable={false} style={style} onPress={onPress} />
  ) : (
    <View testID={testID} style={style} />
  );
}
