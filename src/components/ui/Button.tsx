import type { ReactNode, Ref } from 'react';
import { Pressable, type PressableProps, type StyleProp, type View, type ViewStyle } from 'react-native';

import { pressedOverlay, type PressFeedback, pressFeedback, type PressFeedbackName } from '../../theme';

type Role = 'button' | 'link' | 'radio';

interface Props extends Omit<
  PressableProps,
  'style' | 'children' | 'role' | 'accessibilityRole' | 'accessibilityLabel' | 'android_ripple'
> {
  /** the control's name for screen readers; without it, its words name it */
  label?: string;
  /** what the control does for screen readers: a button (the default), a link out, one of a set of radios */
  role?: Role;
  style?: StyleProp<ViewStyle>;
  /** how it shows a press (default: not at all) */
  feedback?: PressFeedbackName;
  /** an answer is on its way: screen readers say so */
  busy?: boolean;
  ref?: Ref<View>;
  children?: ReactNode;
}

/** Whether a press shows the feedback's pressed look on this platform. */
function showsPressed({ ripple, notOnAndroid }: PressFeedback): boolean {
  return pressedOverlay || (ripple === undefined && notOnAndroid !== true);
}

/** A pressable with a role, a name, the app's pressed feedback and, on the web, the app's focus ring. */
export function Button({
  label,
  role = 'button',
  style,
  feedback = 'none',
  busy,
  accessibilityState,
  children,
  ...rest
}: Props) {
  const { ripple, pressed } = pressFeedback[feedback] as PressFeedback;
  const pressedLook = pressed !== undefined && showsPressed(pressFeedback[feedback]) ? pressed : undefined;
  return (
    <Pressable
      role={role}
      accessibilityRole={role}
      accessibilityLabel={label}
      accessibilityState={busy === undefined ? accessibilityState : { ...accessibilityState, busy }}
      android_ripple={ripple && { color: ripple.color, foreground: ripple.foreground, borderless: false }}
      style={pressedLook ? ({ pressed: down }) => [style, down && pressedLook] : style}
      {...rest}
    >
      {children}
    </Pressable>
  );
}
