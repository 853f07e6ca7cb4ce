import createIconSet from '@expo/vector-icons/createIconSet';
import { type ComponentProps, createElement } from 'react';

import { iconFontFamily, iconGlyphs } from './iconGlyphs';

export type { IconName } from './iconGlyphs';

// eslint-disable-next-line @typescript-eslint/no-require-imports
export const iconFont = require('../../assets/fonts/MaterialIcons-subset.ttf');

/** Material Icons, limited to the glyphs the app uses (see iconGlyphs.ts). */
const IconSet = createIconSet(iconGlyphs, iconFontFamily, iconFont);

/**
 * An icon at the size it is given: a glyph of the icon font, which the system's text setting would otherwise
 * enlarge inside its fixed box. Callers beside text scale it with the metrics' controlScale.
 */
export function MaterialIcons(props: ComponentProps<typeof IconSet>) {
  return createElement(IconSet, { allowFontScaling: false, ...props });
}
