import createIconSet from '@expo/vector-icons/createIconSet';

import { iconFontFamily, iconGlyphs } from './iconGlyphs';

export type { IconName } from './iconGlyphs';

// eslint-disable-next-line @typescript-eslint/no-require-imports
export const iconFont = require('../../assets/fonts/MaterialIcons-subset.ttf');

/** Material Icons, limited to the glyphs the app uses (see iconGlyphs.ts). */
export const MaterialIcons = createIconSet(iconGlyphs, iconFontFamily, iconFont);
