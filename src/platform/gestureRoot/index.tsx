// The web stack handles its gestures without react-native-gesture-handler, so the web build leaves that
// library out of its start-up bundle.
import { View, type ViewProps } from 'react-native';

export function GestureRoot(props: ViewProps) {
  return <View {...props} />;
}
