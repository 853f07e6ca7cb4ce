import { createElement } from 'react';
import { type StyleProp, Text, type TextProps, type TextStyle } from 'react-native';

import { iconFontFamily, iconGlyphs, type IconName } from './iconGlyphs';

export type { IconName } from './iconGlyphs';

// eslint-disable-next-line @typescript-eslint/no-require-imports
export const iconFont = require('../../assets/fonts/MaterialIcons-subset.ttf');

export interface IconProps extends Omit<TextProps, 'style' | 'children'> {
  name: IconName;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
}

/**
 * Material Icons, limited to the glyphs the app uses (see iconGlyphs.ts): a glyph of the icon font at the size it
 * is given, which the system's text setting would otherwise enlarge inside its fixed box. Callers beside text scale
 * it with the metrics' controlScale.
 */
export function MaterialIcons({ name, size = 12, color, style, ...props }: IconProps) {
  return createElement(
    Text,
    {
      selectable: false,
      allowFontScaling: false,
      ...props,
      style: [
        { fontSize: size, color },
        style,
        { fontFamily: iconFontFamily, fontWeight: 'normal', fontStyle: 'normal' },
      ],
    },
    String.fromCodePoint(iconGlyphs[name]),
  );
}
