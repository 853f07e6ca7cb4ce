import { Text as NativeText, type TextProps } from 'react-native';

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

/** Text in one of the app's presets, the only place a font is chosen; it follows the window and font scale. */
export function Text({ preset, heading, style, ...rest }: Props) {
  const text = useTextStyles();
  const [group, name] = preset.split('.') as [keyof TextStyles, string];
  const base = (text[group] as Record<string, TextProps['style']>)[name];
  return (
    <NativeText
      {...(heading ? headings[heading] : {})}
      maxFontSizeMultiplier={maxTextScale(group, name)}
      {...rest}
      style={style === undefined ? base : [base, style]}
    />
  );
}
