import { Pressable, StyleSheet, View } from 'react-native';

interface Props {
  color: string;
  /** a tap on the scrim; without it taps on the scrim do nothing */
  onPress?(): void;
  testID?: string;
}

/** The shade behind a dialog, over the whole of its parent. */
export function Scrim({ color, onPress, testID }: Props) {
  const style = [StyleSheet.absoluteFill, { backgroundColor: color }];
  return onPress ? (
    <Pressable testID={testID} accessibilityLabel="Close" style={style} onPress={onPress} />
  ) : (
    <View testID={testID} style={style} />
  );
}
