import { StyleSheet, View } from 'react-native';

import { colors } from '../../theme';
import { MaterialIcons } from '../../theme/icons';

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

/** Five read-only stars; the filled glyph is clipped by width over the outlined one. */
export function StarRating({ rating, size, color = colors.accent, testID }: Props) {
  const score = Number.isFinite(rating) ? Math.min(5, Math.max(0, rating)) : 0;
  return (
    <View
      style={styles.row}
      testID={testID}
      accessible
      accessibilityRole="image"
      accessibilityLabel={starsText(rating)}
    >
      {[0, 1, 2, 3, 4].map((i) => {
        const fill = Math.min(1, Math.max(0, score - i));
        return (
          <View key={i} style={{ width: size, height: size }}>
            <MaterialIcons name="star-border" size={size} color={color} />
            <View
              testID={testID && `${testID}.fill.${i}`}
              style={[styles.fill, { width: size * fill, height: size }]}
            >
              <MaterialIcons name="star" size={size} color={color} style={{ width: size }} />
            </View>
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row' },
  fill: { position: 'absolute', left: 0, top: 0, overflow: 'hidden' },
});
