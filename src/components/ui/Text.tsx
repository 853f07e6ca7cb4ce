import { Animated, Text as NativeText, type TextProps, type TextStyle } from 'react-native';

import { maxTextScale, type TextStyles, useTextStyles } from '../../theme';
import { pageHeading, sectionHeading } from './headings';

/** A text style by its group and name in the theme: "resultCard.title". */
export type TextPreset = {
  [G in keyof TextStyles]: `${G & string}.${keyof TextStyles[G] & string}`;
}[keyof TextStyles];

interface Props extends TextProps {
  preset: TextPreset;
  /** a heading for screen readers: the page's or the dialog's title, or a section's */
  heading?: 'page' | 'section';
}

const headings = { page: pageHeading, section: sectionHeading };

/** A preset's style at the size of this screen, for what draws text itself (a browser's own text flow). */
export function usePresetStyle(preset: TextPreset): TextStyle {
  const text = useTextStyles();
  const [group, name] = preset.split('.') as [keyof TextStyles, string];
  return (text[group] as Record<string, TextStyle>)[name];
}

/** Text in one of the app's presets, the only place a font is chosen; it follows the window and font scale. */
export function Text({ preset, heading, style, ...rest }: Props) {
  const base = usePresetStyle(preset);
  return (
    <NativeText
      {...(heading ? headings[heading] : {})}
      maxFontSizeMultiplier={maxTextScale(preset)}
      {...rest}
      style={style === undefined ? base : [base, style]}
    />
  );
}

/** A preset text whose style may hold animated values (a fade). */
export const AnimatedText = Animated.createAnimatedComponent(Text);
