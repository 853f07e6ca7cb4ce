import { StyleSheet, Text, type TextStyle, View, type ViewStyle } from 'react-native';

import { colors } from '../../theme';
import { iconFontFamily, iconGlyphs } from '../../theme/iconGlyphs';

interface Props {
  /** score out of 5; fractions fill part of a star */
  rating: number;
  /** side of one star */
  size: number;
  color?: string;
  testID?: string;
}

/** What the stars say to a screen reader: "4.1 of 5 stars". */
export function starsText(rating: number): string {
  const score = Number.isFinite(rating) ? Math.min(5, Math.max(0, rating)) : 0;
  return `${Math.round(score * 10) / 10} of 5 stars`;
}

// Each glyph of the icon font is one em wide: five in a line are five stars side by side.
const outlined = String.fromCodePoint(iconGlyphs['star-border']).repeat(5);
const filled = String.fromCodePoint(iconGlyphs.star).repeat(5);

/** Five read-only stars: a line of filled ones, clipped to the score, over a line of outlined ones. */
export function StarRating({ rating, size, color = colors.accent, testID }: Props) {
  const score = Number.isFinite(rating) ? Math.min(5, Math.max(0, rating)) : 0;
  const sized = sizedSheet(size, color);
  return (
    <View
      style={[styles.row, sized.row]}
      testID={testID}
      accessible
      accessibilityRole="image"
      accessibilityLabel={starsText(rating)}
    >
      {/* glyphs keep to their size: the text setting would enlarge them inside their box */}
      <Text allowFontScaling={false} selectable={false} style={[styles.glyphs, sized.glyphs]}>
        {outlined}
      </Text>
      <View testID={testID && `${testID}.fill`} style={[styles.fill, { width: size * score, height: size }]}>
        <Text allowFontScaling={false} selectable={false} style={[styles.glyphs, sized.glyphs]}>
          {filled}
        </Text>
      </View>
    </View>
  );
}

// Made once per size and colour (a list draws many stars of one size): the web resolves a sheet's styles once.
const sizedSheets = new Map<string, { row: ViewStyle; glyphs: TextStyle }>();

function sizedSheet(size: number, color: string) {
  const key = `${size}:${color}`;
  let sheet = sizedSheets.get(key);
  if (!sheet) {
    if (sizedSheets.size >= 32) sizedSheets.clear();
    sheet = StyleSheet.create({
      row: { width: 5 * size, height: size },
      glyphs: { fontSize: size, lineHeight: size, height: size, width: 5 * size, color },
    });
    sizedSheets.set(key, sheet);
  }
  return sheet;
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row' },
  glyphs: { fontFamily: iconFontFamily, fontWeight: 'normal', fontStyle: 'normal' },
  fill: { position: 'absolute', left: 0, top: 0, overflow: 'hidden' },
});
