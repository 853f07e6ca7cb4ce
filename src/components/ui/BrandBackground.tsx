import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors, gradient } from '../../theme';

// The brand colour at 80 % over white, as one opaque colour, so that the fallback colour can be the brand's.
function overWhite(hex: string, alpha: number): string {
  const channel = (i: number) =>
    Math.round(parseInt(hex.slice(1 + 2 * i, 3 + 2 * i), 16) * alpha + 255 * (1 - alpha));
  return `rgb(${channel(0)}, ${channel(1)}, ${channel(2)})`;
}

const brandGradient = gradient(
  `linear-gradient(to bottom, ${overWhite(colors.brand, 0.8)}, ${colors.brand})`,
);

/** The brand background of the splash and the onboarding: a vertical gradient into the brand colour. */
export function BrandBackground({ children, testID }: { children?: ReactNode; testID?: string }) {
  return (
    <View testID={testID} role="main" style={[styles.background, brandGradient]}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ background: { flex: 1, backgroundColor: colors.brand } });
