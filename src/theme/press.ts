import type { ViewStyle } from 'react-native';

import { colors } from './colors';

/** How a control shows that it is pressed. */
export interface PressFeedback {
  /** Android's ripple; `foreground` draws it over the control's content (a card's poster) */
  ripple?: { color: string; foreground?: boolean };
  /** the control's look while pressed: where Android shows the ripple, on iOS and the web only */
  pressed?: ViewStyle;
  /** the pressed look stays off on Android although there is no ripple */
  notOnAndroid?: boolean;
}

// Every way a control of the app answers a press, by what it sits on.
export const pressFeedback = {
  /** nothing: the control shows its state itself, or stays as it is */
  none: {},
  /** a button on a dark page */
  dark: { ripple: { color: colors.pressedOnDark }, pressed: { backgroundColor: colors.pressedOnDark } },
  /** a button or row on a dark bar, whose ripple is brighter */
  bar: { ripple: { color: colors.rippleOnDark }, pressed: { backgroundColor: colors.pressedOnDark } },
  /** an icon button at the end of a bar: a ripple alone */
  barAction: { ripple: { color: colors.rippleOnDark } },
  /** a row on a light page */
  light: { ripple: { color: colors.rippleOnLight }, pressed: { backgroundColor: colors.pressedOnLight } },
  /** a card: the ripple runs over its poster too */
  card: { ripple: { color: colors.pressedOnDark, foreground: true } },
  /** a small icon button on a card */
  tint: { pressed: { backgroundColor: colors.pressedOnDark } },
  /** an icon button on the home page */
  icon: { pressed: { backgroundColor: colors.pressedIcon } },
  /** a round button that lights up */
  accent: { pressed: { backgroundColor: colors.accent } },
  /** a line that fades while pressed */
  fade: { pressed: { opacity: 0.7 } },
  /** a light chip on a dark page */
  chip: { pressed: { opacity: 0.8 }, notOnAndroid: true },
} satisfies Record<string, PressFeedback>;

export type PressFeedbackName = keyof typeof pressFeedback;
