import type { ReactNode } from 'react';
import { Pressable, type PressableProps, type StyleProp, type ViewStyle } from 'react-native';

import { colors, pressedOverlay } from '../../theme';

interface Props extends Omit<PressableProps, 'style' | 'children'> {
  /** the button's name for screen readers (its visible words, or what an icon means) */
  label: string;
  onPress(): void;
  style?: StyleProp<ViewStyle>;
  /** the colour over the button while it is pressed (a ripple on Android) */
  pressedColor?: string;
  busy?: boolean;
  children?: ReactNode;
}

/** A pressable with a role, a name, a pressed state and, on the web, the app's focus ring. */
export function Button({
  label,
  onPress,
  style,
  pressedColor = colors.pressedOnDark,
  busy = false,
  disabled,
  children,
  ...rest
}: Props) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !!disabled, busy }}
      disabled={disabled}
      onPress={onPress}
      android_ripple={{ color: pressedColor }}
      style={({ pressed }) => [style, pressed && pressedOverlay && { backgroundColor: pressedColor }]}
      {...rest}
    >
      {children}
    </Pressable>
  );
}
